/*
 * Checks the week arithmetic in local time: finding a week's Monday, stepping between weeks,
 * titling a week and deciding when the arrows are enabled. Many cases sit on the days the clocks
 * change, where counting in 24-hour days would miss midnight. The expected dates depend on the
 * time zone the suite runs in.
 */
import {
  isBackEnabled,
  isForwardEnabled,
  startOfWeek,
  switchWeek,
  weekEnd,
  weekTitle,
  weekdayIndex,
} from './week_range';

// The suite runs in Europe/London: clocks go back on 27 October 2024 and forward on 31 March 2024.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('startOfWeek', () => {
  // Sunday closes a week: `getDay()` gives 0 for it, (0 + 6) % 7 is 6, and six days back from 16
  // June is Monday 10 June. A Monday goes back 0 days and only loses its time of day.
  it.each([
    ['a Sunday', local(2024, 6, 16, 15), local(2024, 6, 10)],
    ['a Monday', local(2024, 6, 10, 0, 0), local(2024, 6, 10)],
    ['a Wednesday evening', local(2024, 6, 12, 23, 59), local(2024, 6, 10)],
    // Six times 24 hours back from late on the Sunday the clocks went back lands on Tuesday 00:30.
    ['late on the Sunday the clocks go back', local(2024, 10, 27, 23, 30), local(2024, 10, 21)],
    ['early on the Sunday the clocks go forward', local(2024, 3, 31, 0, 30), local(2024, 3, 25)],
  ])('on %s is local midnight of that week’s Monday', (_, now, monday) => {
    expect(startOfWeek(now)).toEqual(monday);
  });

  it('numbers weekdays from Monday', () => {
    expect([10, 11, 12, 13, 14, 15, 16].map((d) => weekdayIndex(local(2024, 6, d)))).toEqual([
      0, 1, 2, 3, 4, 5, 6,
    ]);
  });
});

describe('switchWeek across a change of daylight-saving time', () => {
  it.each([
    ['forward over the autumn change', local(2024, 10, 21), true, local(2024, 10, 28), '28 Oct - 03 Nov'],
    ['back over the autumn change', local(2024, 10, 28), false, local(2024, 10, 21), '21 Oct - 27 Oct'],
    ['forward over the spring change', local(2024, 3, 25), true, local(2024, 4, 1), '01 Apr - 07 Apr'],
    ['back over the spring change', local(2024, 4, 1), false, local(2024, 3, 25), '25 Mar - 31 Mar'],
  ])('steps %s to the Monday’s local midnight', (_, start, forward, expected, title) => {
    const next = switchWeek(start, forward);
    expect(next).toEqual(expected);
    expect([next.getHours(), next.getMinutes()]).toEqual([0, 0]);
    expect(weekTitle(next)).toBe(title);
  });

  it('ends a week at the next Monday’s midnight, 169 hours after a start before the clocks go back', () => {
    const start = local(2024, 10, 21);
    const end = weekEnd(start);
    expect(end).toEqual(local(2024, 10, 28));
    // Seven days are 168 hours, and the hour repeated on 27 October makes 169.
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(169);
  });

  it('keeps stepping on Mondays for a whole year', () => {
    let start = local(2024, 1, 1);
    // Each step starts from the last result, so one slip would carry through to the end. Sixty
    // weeks are 420 days: 366 lead through the leap year 2024 to 1 January 2025, and 54 more to 24
    // February.
    for (let i = 0; i < 60; i++) start = switchWeek(start, true);
    expect(start).toEqual(local(2025, 2, 24));
    expect(weekdayIndex(start)).toBe(0);
  });
});

describe('the arrows', () => {
  it('titles a week by its Monday and Sunday', () => {
    expect(weekTitle(local(2019, 10, 21))).toBe('21 Oct - 27 Oct');
  });

  // The limit is Tuesday 22 October 2019, so the Monday before it is already too early, while the
  // next Monday still allows a step back. Loading disables the arrow whatever the date.
  it.each([
    [local(2019, 10, 21), false, false],
    [local(2019, 10, 28), false, true],
    [local(2019, 10, 28), true, false],
  ])('back from the week of %s (loading %s) is enabled: %s', (start, loading, enabled) => {
    expect(isBackEnabled(start, loading)).toBe(enabled);
  });

  // Sunday 23:30 is the telling time: 168 hours after Monday 21 October's midnight is only Sunday
  // 23:00, so a week of fixed length would take 23:30 for another week and enable the arrow.
  it.each([
    ['the current week', local(2024, 10, 21), local(2024, 10, 27, 23, 30), false, false],
    ['the week before', local(2024, 10, 14), local(2024, 10, 27, 23, 30), false, true],
    ['the week before, while loading', local(2024, 10, 14), local(2024, 10, 27, 23, 30), true, false],
    ['the current week on its Monday morning', local(2024, 10, 28), local(2024, 10, 28, 0, 1), false, false],
  ])('forward from %s is enabled: %s', (_, start, now, loading, enabled) => {
    expect(isForwardEnabled(start, now, loading)).toBe(enabled);
  });
});
