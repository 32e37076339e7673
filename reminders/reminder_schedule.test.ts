/*
 * Runs the pure scheduling functions against a table of fixed instants and checks which
 * notification bodies come out, with no store, sender or real clock involved. A row's UTC instant
 * becomes a wall clock in the shift's zone, `dueKinds` picks the kinds whose time has come, and
 * `reminderFor` words those the member's day calls for. The rows share constant shifts and days
 * that nothing changes, so they can run in any order. Two further tests check the clock
 * conversions directly, where a wrong date or weekday would be hard to read from a missing body.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REMINDER_SETTINGS, type ReminderSettings } from '../src/core/models/reminder_settings';
import {
  dueKinds,
  localTimeIn,
  reminderFor,
  shiftTimeOf,
  type MemberDay,
  type Shift,
} from './reminder_schedule';

/**
 * Weekdays count from Sunday as 0, so [0, 6] is the weekend. The rows expect the first reminder
 * from 10:00 and the second from 16:00, both ending at 17:00.
 */
const berlin: Shift = { start: '09:00', end: '17:00', timeZone: 'Europe/Berlin', daysOff: [0, 6] };
/**
 * Its evening crosses midnight in UTC: 00:00Z on the 5th is 19:00 on the 4th here, and the shift
 * must still count as Monday's.
 */
const newYorkLate: Shift = { start: '12:00', end: '20:00', timeZone: 'America/New_York', daysOff: [] };
/**
 * With 3 (Wednesday) off, 19:30Z on Tuesday is already 08:30 on Wednesday here, so a weekday taken
 * from UTC would send on her day off.
 */
const auckland: Shift = { start: '07:30', end: '15:30', timeZone: 'Pacific/Auckland', daysOff: [3] };
/**
 * The offset of five and a half hours catches arithmetic in whole hours: 12:00Z is 17:30, exactly
 * an hour before the end.
 */
const kolkata: Shift = { start: '10:00', end: '18:30', timeZone: 'Asia/Kolkata', daysOff: [] };
// Nights: London 22:00-06:00 (UTC in January), no night begins on a Saturday; Los Angeles 20:00-04:00 (UTC-8).
const londonNights: Shift = { start: '22:00', end: '06:00', timeZone: 'Europe/London', daysOff: [6] };
/**
 * At 11:00Z it is 03:00 here, counted as minute 180 + 1,440 = 1,620 of the day before. At 04:00
 * the night is over and the clock is its own day's again.
 */
const laNights: Shift = { start: '20:00', end: '04:00', timeZone: 'America/Los_Angeles', daysOff: [] };

/**
 * Calls for both kinds: the first because nothing is tracked, the second with 3 - 0 = 3 to go.
 */
const nothing: MemberDay = { trackedCustomers: 0, submitted: false, goal: 3 };
/**
 * One tracked customer is enough to silence `notTracked`, while `dayOpen` still has 2 to go.
 */
const one: MemberDay = { trackedCustomers: 1, submitted: false, goal: 3 };
/**
 * Leaves exactly 1 to go, the one count worded in the singular.
 */
const two: MemberDay = { trackedCustomers: 2, submitted: false, goal: 3 };
const done: MemberDay = { trackedCustomers: 3, submitted: true, goal: 3 };
/**
 * Same numbers as `nothing`, so only the flag can silence it. Unlike a shift's `daysOff`, it is
 * checked in `reminderFor`, after the kind has been found due.
 */
const off: MemberDay = { trackedCustomers: 0, submitted: false, goal: 3, dayOff: true };
/**
 * `on` switches only the first reminder; the second stays enabled. A time set at or after the
 * shift's end stays open for an hour: 17:15 is minute 1,035, so at 18:15, minute 1,095, it no
 * longer goes.
 */
const own = (notTracked: string | null, dayOpen: string | null, on = true): ReminderSettings => ({
  notTracked: { enabled: on, at: notTracked },
  dayOpen: { enabled: true, at: dayOpen },
});

/** What a pass at `utc` sends: the body of each reminder that is due and called for. */
function sent(
  utc: string,
  shift: Shift,
  day: MemberDay,
  settings = DEFAULT_REMINDER_SETTINGS,
  settledOn?: string,
): string[] {
  // The trailing Z in the rows' instants makes the parse independent of the machine's own zone.
  const local = localTimeIn(Date.parse(utc), shift.timeZone);
  // One date settles both kinds, and without one neither is held back. It is compared with the
  // date the shift began, so Monday's date still holds at 05:00 on Tuesday for a night shift.
  const settled = settledOn ? { notTracked: settledOn, dayOpen: settledOn } : {};
  // Bodies keep the order of the kinds, `notTracked` before `dayOpen`. A kind that is due but not
  // called for gives null, which becomes undefined and is dropped.
  return dueKinds(local, shift, settings, settled)
    .map((kind) => reminderFor(kind, day)?.body)
    .filter((body): body is string => body !== undefined);
}

/**
 * Must match the text in `reminderFor` letter for letter, since the bodies are compared whole.
 */
const NOT_TRACKED = 'You have not tracked a customer yet today';

// member, zone and shift, what she has done, the instant of the pass (UTC) -> what is sent.
const cases: [string, Shift, MemberDay, string, string[], ReminderSettings?, string?][] = [
  // Berlin, 09:00-17:00 (UTC+1 in January), weekends off.
  ['Ada, an hour into her shift, nothing tracked', berlin, nothing, '2027-01-04T09:00:00Z', [NOT_TRACKED]],
  ['Ada, a minute before that hour', berlin, nothing, '2027-01-04T08:59:00Z', []],
  ['Ada, the hour come and she has tracked one', berlin, one, '2027-01-04T09:00:00Z', []],
  [
    'Ada, late in the shift, still nothing (the server slept)',
    berlin,
    nothing,
    '2027-01-04T14:00:00Z',
    [NOT_TRACKED],
  ],
  [
    'Ada, at 16:00 with two of three',
    berlin,
    two,
    '2027-01-04T15:00:00Z',
    ['1 customer to go to submit your day'],
  ],
  [
    'Ada, at 16:00 with nothing at all',
    berlin,
    nothing,
    '2027-01-04T15:00:00Z',
    [NOT_TRACKED, '3 customers to go to submit your day'],
  ],
  ['Ada, at 16:00 and submitted', berlin, done, '2027-01-04T15:00:00Z', []],
  ['Ada, after her shift ended', berlin, two, '2027-01-04T16:00:00Z', []],
  ['Ada, on Saturday (a day off)', berlin, nothing, '2027-01-09T10:00:00Z', []],
  ['Ada, on a Monday marked a holiday', berlin, off, '2027-01-04T09:00:00Z', []],
  ['Ada, at 16:00 on a Monday marked sick', berlin, off, '2027-01-04T15:00:00Z', []],
  [
    'Ada, both already settled today',
    berlin,
    nothing,
    '2027-01-04T15:00:00Z',
    [],
    DEFAULT_REMINDER_SETTINGS,
    '2027-01-04',
  ],
  [
    'Ada, settled yesterday: today is new',
    berlin,
    nothing,
    '2027-01-05T09:30:00Z',
    [NOT_TRACKED],
    DEFAULT_REMINDER_SETTINGS,
    '2027-01-04',
  ],
  ['Ada, in summer time (UTC+2), 10:00 local', berlin, nothing, '2027-07-05T08:00:00Z', [NOT_TRACKED]],
  ['Ada, in summer time, 09:59 local', berlin, nothing, '2027-07-05T07:59:00Z', []],
  // Her own hours, and a switch turned off.
  [
    'Ada, her own 11:30 for the first one, at 11:00',
    berlin,
    nothing,
    '2027-01-04T10:00:00Z',
    [],
    own('11:30', null),
  ],
  [
    'Ada, her own 11:30, at 11:30',
    berlin,
    nothing,
    '2027-01-04T10:30:00Z',
    [NOT_TRACKED],
    own('11:30', null),
  ],
  [
    'Ada, her own 17:15 after the shift, at 17:15',
    berlin,
    one,
    '2027-01-04T16:15:00Z',
    ['2 customers to go to submit your day'],
    own(null, '17:15'),
  ],
  ['Ada, her own 17:15, an hour and more later', berlin, one, '2027-01-04T17:15:00Z', [], own(null, '17:15')],
  [
    'Ada, the first reminder switched off',
    berlin,
    nothing,
    '2027-01-04T09:30:00Z',
    [],
    own(null, null, false),
  ],
  // New York, 12:00-20:00 (UTC-5): her local day is still Monday when UTC has moved on to Tuesday.
  [
    'Ben, 19:00 local on Monday = 00:00 UTC Tuesday',
    newYorkLate,
    two,
    '2027-01-05T00:00:00Z',
    ['1 customer to go to submit your day'],
  ],
  ['Ben, 12:30 local, before his hour', newYorkLate, nothing, '2027-01-04T17:30:00Z', []],
  ['Ben, 13:00 local', newYorkLate, nothing, '2027-01-04T18:00:00Z', [NOT_TRACKED]],
  // Auckland, 07:30-15:30 (UTC+13 in January), Wednesdays off: her Thursday begins on Wednesday in UTC.
  [
    'Cleo, 08:30 Thursday local = Wednesday 19:30 UTC',
    auckland,
    nothing,
    '2027-01-06T19:30:00Z',
    [NOT_TRACKED],
  ],
  ['Cleo, 08:30 Wednesday local (her day off)', auckland, nothing, '2027-01-05T19:30:00Z', []],
  // Kolkata, 10:00-18:30 (UTC+5:30): the half hour counts.
  ['Dev, 17:29 local', kolkata, one, '2027-01-04T11:59:00Z', []],
  ['Dev, 17:30 local', kolkata, one, '2027-01-04T12:00:00Z', ['2 customers to go to submit your day']],
  // Overnight: the night belongs to the day it began; after midnight it is still that day's shift.
  [
    'Ines, 23:00 Monday, an hour into her night',
    londonNights,
    nothing,
    '2027-01-04T23:00:00Z',
    [NOT_TRACKED],
  ],
  ['Ines, 22:59 Monday', londonNights, nothing, '2027-01-04T22:59:00Z', []],
  [
    'Ines, 02:00 Tuesday, still nothing (the same night)',
    londonNights,
    nothing,
    '2027-01-05T02:00:00Z',
    [NOT_TRACKED],
  ],
  [
    'Ines, 05:00 Tuesday with one of three',
    londonNights,
    one,
    '2027-01-05T05:00:00Z',
    ['2 customers to go to submit your day'],
  ],
  [
    'Ines, 05:00 Tuesday with nothing',
    londonNights,
    nothing,
    '2027-01-05T05:00:00Z',
    [NOT_TRACKED, '3 customers to go to submit your day'],
  ],
  ['Ines, 06:00 Tuesday, her night is over', londonNights, one, '2027-01-05T06:00:00Z', []],
  ['Ines, 21:00 Tuesday, before the next night', londonNights, nothing, '2027-01-05T21:00:00Z', []],
  [
    "Ines, 05:00 Tuesday, both settled on Monday's date (the night began then)",
    londonNights,
    nothing,
    '2027-01-05T05:00:00Z',
    [],
    DEFAULT_REMINDER_SETTINGS,
    '2027-01-04',
  ],
  [
    "Ines, 23:00 Tuesday, settled on Monday's date: a new night",
    londonNights,
    nothing,
    '2027-01-05T23:00:00Z',
    [NOT_TRACKED],
    DEFAULT_REMINDER_SETTINGS,
    '2027-01-04',
  ],
  ['Ines, 23:00 Saturday (no night begins)', londonNights, nothing, '2027-01-09T23:00:00Z', []],
  ["Ines, 02:00 Sunday, still Saturday's night off", londonNights, nothing, '2027-01-10T02:00:00Z', []],
  ['Ines, 23:00 Sunday, a working night', londonNights, nothing, '2027-01-10T23:00:00Z', [NOT_TRACKED]],
  [
    'Ines, her own 04:30 (the next morning), at 04:30 Tuesday',
    londonNights,
    one,
    '2027-01-05T04:30:00Z',
    ['2 customers to go to submit your day'],
    own(null, '04:30'),
  ],
  [
    'Ines, her own 04:30, at 04:29 Tuesday',
    londonNights,
    one,
    '2027-01-05T04:29:00Z',
    [],
    own(null, '04:30'),
  ],
  [
    'Jon, 03:00 Wednesday in Los Angeles = 11:00 UTC, two of three',
    laNights,
    two,
    '2027-01-06T11:00:00Z',
    ['1 customer to go to submit your day'],
  ],
  ['Jon, 04:00 Wednesday in Los Angeles, his night over', laNights, two, '2027-01-06T12:00:00Z', []],
];

describe('reminder timing', () => {
  // Each tuple is spread into the arguments and its first element names the test.
  it.each(cases)('%s', (_name, shift, day, utc, expected, settings, settledOn) => {
    // A row that omits the settings passes undefined, which brings in the defaults of `sent`.
    // Comparing the whole array makes an extra reminder fail as surely as a missing one.
    expect(sent(utc, shift, day, settings, settledOn)).toEqual(expected);
  });

  it("counts an overnight shift's hours after midnight on the day it began", () => {
    const local = localTimeIn(Date.parse('2027-01-05T05:00:00Z'), 'Europe/London');
    // 05:00 is minute 300, before the night's end at 360, so a day is added: 300 + 1,440 = 29 *
    // 60. Tuesday steps back to Monday as (2 + 6) % 7 = 1.
    expect(shiftTimeOf(local, londonNights)).toEqual({ date: '2027-01-04', minutes: 29 * 60, weekday: 1 });
    // The same clock under a daytime shift comes back unchanged, as only overnight shifts move
    // hours to the day before.
    expect(shiftTimeOf(local, { ...londonNights, start: '09:00', end: '17:00' })).toEqual(local);
  });

  it('reads the wall clock of the zone, not of the process', () => {
    // Thirteen hours ahead, 19:30Z on Wednesday is 08:30 on Thursday, so date, minutes and weekday
    // all differ from UTC's.
    expect(localTimeIn(Date.parse('2027-01-06T19:30:00Z'), 'Pacific/Auckland')).toEqual({
      date: '2027-01-07',
      minutes: 8 * 60 + 30,
      weekday: 4,
    });
  });
});
