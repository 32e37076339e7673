/*
 * Checks how stored schedule content becomes a GroupSchedule with nested SchedulePeriod and
 * PeriodAction objects. GroupSchedule.fromMap hands each period to SchedulePeriod.fromMap, which
 * hands each action to PeriodAction.fromMap, so a fault at any depth surfaces from the outermost
 * call. Some values have fallbacks (goal, benchmark, miss reasons), while a missing period list,
 * start or action list is an error. The two tryParse methods differ: the schedule's falls back to
 * a default, the period's throws.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { RecordFormatError } from './record_format_error';
import { DEFAULT_MISS_REASONS, GroupSchedule, PeriodAction, SchedulePeriod } from './team_schedule';
import { testRef } from '../../../testing/test_firestore';

/**
 * Takes the month as written in the stored text, 1 for January, and builds local midnight, which
 * is what the date parser returns.
 */
const local = (y: number, mo: number, d: number) => new Date(y, mo - 1, d);
/**
 * A valid stored period; the failing cases below spread it and replace one key, so the rest of the
 * map cannot cause the error.
 */
const period = { periodStart: '2021-03-01', periodActions: [{ action: 'greet' }] };

describe('GroupSchedule.fromMap', () => {
  it('reads the goal, the benchmark as a share and the periods in stored order', () => {
    const schedule = GroupSchedule.fromMap({
      title: 'Front desk',
      group: testRef('fl_content/group-a'),
      customerInteractionsGoal: 5,
      frontlineBenchmark: 75,
      schedule: [period, { periodStart: '2021-02-01', periodActions: [] }],
    });
    expect(schedule.customerInteractionsGoal).toBe(5);
    expect(schedule.frontlineBenchmark).toBe(0.75);
    // The later period was stored first and stays first: reading does not sort, so code relying on
    // ascending starts depends on the stored order.
    expect(schedule.schedule.map((p) => p.periodStart)).toEqual([local(2021, 3, 1), local(2021, 2, 1)]);
    expect(schedule.schedule[0]?.periodActions).toEqual([new PeriodAction({ actionId: 'greet' })]);
  });

  it('gives goal 3 and benchmark 0.8 when neither is stored', () => {
    const schedule = GroupSchedule.fromMap({ schedule: [], customerInteractionsGoal: null });
    expect([schedule.customerInteractionsGoal, schedule.frontlineBenchmark]).toEqual([3, 0.8]);
  });

  // Stored values are percentages, so 75.5 becomes 0.755. Digits in a text count too, with spaces
  // around them, but 0x50 is not decimal notation and takes the default of 80, giving 0.8. Unlike
  // the goal, a benchmark of the wrong type does not fail.
  it.each([
    [90, 0.9],
    [75.5, 0.755],
    ['75', 0.75],
    [' 60.5 ', 0.605],
    [100, 1],
    ['high', 0.8],
    ['', 0.8],
    ['0x50', 0.8],
    [true, 0.8],
    [Number.NaN, 0.8],
    [{ value: 90 }, 0.8],
  ])('reads the benchmark %j as %s', (stored, share) => {
    // Dividing by 100 may leave a binary rounding error, so the share is compared to 12 decimals
    // instead of exactly.
    expect(
      GroupSchedule.fromMap({ schedule: [], frontlineBenchmark: stored }).frontlineBenchmark,
    ).toBeCloseTo(share, 12);
  });

  // Each row pairs a broken map with a piece of the expected message. A null list counts as
  // missing, and the goal is strict: the text 3 is refused although a benchmark written as text is
  // accepted.
  it.each([
    [
      'a goal stored as digits',
      { schedule: [], customerInteractionsGoal: '3' },
      '"customerInteractionsGoal"',
    ],
    ['a fractional goal', { schedule: [], customerInteractionsGoal: 2.5 }, '"customerInteractionsGoal"'],
    ['no schedule', {}, '"schedule" is missing'],
    ['a null schedule', { schedule: null }, '"schedule" is missing'],
    ['a schedule that is a map', { schedule: { a: period } }, '"schedule"'],
    ['a period that is not a map', { schedule: ['2021-03-01'] }, '"schedule"'],
    ['a title that is not text', { schedule: [], title: 1 }, '"title"'],
    ['a group that is a path text', { schedule: [], group: 'fl_content/group-a' }, '"group"'],
    ['a period without start', { schedule: [{ periodActions: [] }] }, '"periodStart" is missing'],
    ['a period without actions', { schedule: [{ periodStart: '2021-03-01' }] }, '"periodActions" is missing'],
    [
      'an action that is not a map',
      { schedule: [{ ...period, periodActions: ['greet'] }] },
      '"periodActions"',
    ],
    [
      'a start that is a timestamp',
      { schedule: [{ ...period, periodStart: new Timestamp(0, 0) }] },
      'timestamp',
    ],
    ['a start that is no date', { schedule: [{ ...period, periodStart: 'March' }] }, '"March"'],
    ['miss reasons that are one text', { schedule: [], missReasons: 'Forgot' }, '"missReasons"'],
    ['a miss reason that is not text', { schedule: [], missReasons: ['Forgot', 2] }, 'element 1'],
  ])('fails on %s', (_name, map, message) => {
    expect(() => GroupSchedule.fromMap(map)).toThrow(RecordFormatError);
    expect(() => GroupSchedule.fromMap(map)).toThrow(message);
  });
});

describe('GroupSchedule miss reasons', () => {
  it("offers the group's own reasons in stored order", () => {
    const schedule = GroupSchedule.fromMap({ schedule: [], missReasons: ['Queue too long', 'Forgot'] });
    expect(schedule.missReasons).toEqual(['Queue too long', 'Forgot']);
    expect(schedule.missReasonChoices).toEqual(['Queue too long', 'Forgot']);
  });

  it.each([[{ schedule: [] }], [{ schedule: [], missReasons: null }], [{ schedule: [], missReasons: [] }]])(
    'offers the default reasons for %j, and stores none',
    (map) => {
      const schedule = GroupSchedule.fromMap(map);
      expect(schedule.missReasons).toEqual([]);
      // toBe demands the shared default list itself. The stored field stays empty, so the fallback
      // is chosen on each read of missReasonChoices and never mixed into the group's own data.
      expect(schedule.missReasonChoices).toBe(DEFAULT_MISS_REASONS);
    },
  );
});

describe('GroupSchedule.tryParse', () => {
  // No division by 100 happens here; that is left to fromMap. The text 1e400 has the form of a
  // decimal but parses to Infinity, so it takes the default like a stored infinite number.
  it.each([
    [0.25, 5, 0.25],
    [3, 5, 3],
    ['-1.5e1', 5, -15],
    [null, 5, 5],
    [undefined, 5, 5],
    [Number.POSITIVE_INFINITY, 5, 5],
    ['1e400', 5, 5],
  ])('tryParse(%j, %j) is %j', (value, defaultValue, expected) => {
    expect(GroupSchedule.tryParse(value, defaultValue)).toBe(expected);
  });
});

describe('SchedulePeriod.tryParse', () => {
  // What follows the date is dropped, not converted: 2021-03-01T23:59:59Z stays 1 March in every
  // time zone. The T form is cut off before matching, whereas a time after a space is matched by
  // the pattern and then ignored.
  it.each([
    ['2021-03-01', local(2021, 3, 1)],
    ['2021-03-01T23:59:59Z', local(2021, 3, 1)],
    ['2021-03-01T23:59:59.999+05:00', local(2021, 3, 1)],
    ['2021-03-01T00:00:00.000', local(2021, 3, 1)],
    ['20210301', local(2021, 3, 1)],
    ['2021-03-01 10:30:00Z', local(2021, 3, 1)],
    ['2024-10-27T00:00:00.000', local(2024, 10, 27)],
    ['2024-07-01T00:00:00Z', local(2024, 7, 1)],
  ])('%s is local midnight of its date', (text, expected) => {
    const parsed = SchedulePeriod.tryParse(text);
    expect(parsed.getTime()).toBe(expected.getTime());
    expect([parsed.getHours(), parsed.getMinutes()]).toEqual([0, 0]);
  });

  it('keeps a two-digit year as written', () => {
    // The Date constructor would turn year 50 into 1950; setting the year with setFullYear keeps
    // it.
    expect(SchedulePeriod.tryParse('0050-06-15').getFullYear()).toBe(50);
  });

  // A leading T is not cut, so the whole text fails the pattern. 2021-02-30 passes the pattern but
  // rolls over to 2 March, and 2021-13-01 to January 2022; comparing the date's parts with the
  // text catches both.
  it.each([
    ['T2021-03-01'],
    ['2021-02-30'],
    ['2021-13-01'],
    ['2021-3-1'],
    ['01/03/2021'],
    [''],
    ['2021-03-01x'],
  ])('refuses %j', (text) => {
    expect(() => SchedulePeriod.tryParse(text)).toThrow(RecordFormatError);
  });
});

describe('PeriodAction.fromMap', () => {
  // Both forms must give the same id, since an action is matched by comparing id texts. For a
  // reference that is the last part of its path, greet-42.
  it('takes the id of a referenced action document, or the same id written as text', () => {
    const byReference = PeriodAction.fromMap({ action: testRef('fl_content/greet-42') });
    const byText = PeriodAction.fromMap({ action: 'greet-42' });
    expect([byReference.actionId, byText.actionId]).toEqual(['greet-42', 'greet-42']);
  });

  // A number is turned into text, but null is kept apart: converting it as well would produce the
  // text "null", which could pass for an id.
  it.each([
    [{ action: 7 }, '7'],
    [{}, null],
    [{ action: null }, null],
  ])('reads %j as action id %j', (map, actionId) => {
    expect(PeriodAction.fromMap(map).actionId).toBe(actionId);
  });
});
