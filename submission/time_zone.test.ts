/*
 * Pins the calendar conversions to fixed UTC instants. Each table row turns an instant and a zone
 * into a calendar date, then passes that same date back to find the instant at which the day
 * began. The zone check, which request parsing runs before these conversions, is tested
 * separately.
 */
import { isoMidnightText } from '../src/core/utils/dates';
import { calendarDateIn, isKnownTimeZone, midnightIn } from './time_zone';

describe('the member’s calendar, worked out on a server in another zone', () => {
  it.each([
    // A day log started late in the evening where the member is belongs to that evening's date.
    {
      at: '2021-03-03T23:50:00Z',
      zone: 'Europe/London',
      day: '2021-03-03',
      midnight: '2021-03-03T00:00:00.000Z',
    },
    {
      at: '2021-06-03T23:50:00Z',
      zone: 'Europe/London',
      day: '2021-06-04',
      midnight: '2021-06-03T23:00:00.000Z',
    },
    {
      at: '2021-03-03T15:30:00Z',
      zone: 'Asia/Tokyo',
      day: '2021-03-04',
      midnight: '2021-03-03T15:00:00.000Z',
    },
    {
      at: '2021-03-04T04:00:00Z',
      zone: 'America/Los_Angeles',
      day: '2021-03-03',
      midnight: '2021-03-03T08:00:00.000Z',
    },
    {
      at: '2021-03-03T10:00:00Z',
      zone: 'Pacific/Kiritimati',
      day: '2021-03-04',
      midnight: '2021-03-03T10:00:00.000Z',
    },
    // The clocks go forward in London at 01:00 on 28 March; midnight itself exists.
    {
      at: '2021-03-28T12:00:00Z',
      zone: 'Europe/London',
      day: '2021-03-28',
      midnight: '2021-03-28T00:00:00.000Z',
    },
    // Santiago skipped midnight on 5 September 2021: the day began at 01:00.
    {
      at: '2021-09-05T12:00:00Z',
      zone: 'America/Santiago',
      day: '2021-09-05',
      midnight: '2021-09-05T04:00:00.000Z',
    },
  ])('$at in $zone falls on $day, which began at $midnight', ({ at, zone, day, midnight }) => {
    // 23:50Z on 3 June is 00:50 on 4 June in London, an hour ahead of UTC in summer, so the date
    // moves on.
    const date = calendarDateIn(Date.parse(at), zone);
    expect(isoMidnightText(date.year, date.month, date.day)).toBe(`${day}T00:00:00.000`);
    // For Santiago the second offset lookup lands on 03:00Z, still 23:00 the evening before, and
    // four quarter-hour steps reach 04:00Z.
    expect(new Date(midnightIn(date, zone)).toISOString()).toBe(midnight);
  });

  it('knows the zones the runtime knows, and no others', () => {
    expect(isKnownTimeZone('Europe/London')).toBe(true);
    expect(isKnownTimeZone('UTC')).toBe(true);
    // Intl throws on a zone it does not know, and the check turns that into false.
    expect(isKnownTimeZone('Mars/Olympus')).toBe(false);
    expect(isKnownTimeZone('')).toBe(false);
  });
});
