/*
 * Checks how a tracking day and its result turn into stored maps and back, and how a day log
 * decides whether a time falls on its own date. The round-trip tests feed the output of toMap
 * straight into fromMap, with no database in between. The failure tables give fromMap one
 * malformed value per row and expect a RecordFormatError that quotes the key at fault. The date
 * tables build their times from local parts, because the comparison is made on local calendar
 * dates.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { RecordFormatError } from './record_format_error';
import { testRef } from '../../../testing/test_firestore';
import { DayLogResult, TrackerActionDayResult, TrackerDayLog } from './tracker_day_log';

const group = testRef('fl_content/group-a');
/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date: local(2024, 5, 1, 9) is 1
 * May 2024, 09:00 local time.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

/**
 * Builds a new object on each call, so a comparison of two samples is by content, not identity.
 * The day's counts are the sums of the two actions (total 3 + 3, done 3 + 1, missed 0 + 1); the
 * classes don't enforce this, so keep them in step by hand.
 */
function sampleResult(): DayLogResult {
  return new DayLogResult({
    submittedCustomerInteractions: 3,
    total: 6,
    done: 4,
    missed: 1,
    metCustomerInteractionGoal: true,
    actionResults: new Map([
      ['greet', new TrackerActionDayResult({ total: 3, done: 3, missed: 0 })],
      ['upsell', new TrackerActionDayResult({ total: 3, done: 1, missed: 1 })],
    ]),
  });
}

describe('TrackerDayLog', () => {
  it('stores a new day log with all five keys, "results" null', () => {
    // 1,500 ms after the epoch is 1 second and 500,000,000 nanoseconds, so the expected timestamp
    // also shows that the half second is kept.
    const dayLog = new TrackerDayLog({ actionsCount: 2, group, timeCreated: new Date(1_500), uid: 'u1' });
    // toEqual overlooks a key that is undefined but not one that is null, so leaving "results" out
    // of the map would fail here.
    expect(dayLog.toMap()).toEqual({
      uid: 'u1',
      group,
      timeCreated: new Timestamp(1, 500_000_000),
      actionsCount: 2,
      results: null,
    });
    expect([dayLog.documentID, dayLog.results]).toEqual([null, null]);
  });

  it('reads a stored new day log back as not submitted, without owner or group', () => {
    const stored = new TrackerDayLog({
      actionsCount: 2,
      group,
      timeCreated: new Date(1_500),
      uid: 'u1',
    }).toMap();
    const dayLog = TrackerDayLog.fromMap(stored, 'day-7');
    expect(dayLog.documentID).toBe('day-7');
    expect(dayLog.actionsCount).toBe(2);
    expect(dayLog.timeCreated).toEqual(new Timestamp(1, 500_000_000));
    // The stored map does hold an owner and a group; fromMap passes null for both, so calling
    // toMap on a day log that was read gives null under those keys.
    expect([dayLog.results, dayLog.uid, dayLog.group]).toEqual([null, null, null]);
  });

  it('reads the results of a submitted day', () => {
    const dayLog = TrackerDayLog.fromMap({ actionsCount: 2, results: sampleResult().toMap() }, 'day-7');
    expect(dayLog.results).toEqual(sampleResult());
  });

  it.each([
    ['"results" that is not a map', { results: 'submitted' }, '"results"'],
    ['"actionsCount" that is fractional', { actionsCount: 2.5 }, '"actionsCount"'],
    ['"timeCreated" that is a number', { timeCreated: 1_700_000_000 }, '"timeCreated"'],
    ['a bad count inside "results"', { results: { done: '4' } }, '"done"'],
  ])('fails on %s', (_name, map, message) => {
    // The call is made twice because one toThrow checks the error class and the other a part of
    // the message. For the nested row the quoted key is "done", not "results", since the inner map
    // is read by a reader of its own.
    expect(() => TrackerDayLog.fromMap(map, 'day-1')).toThrow(RecordFormatError);
    expect(() => TrackerDayLog.fromMap(map, 'day-1')).toThrow(message);
  });

  // Elapsed time must not decide: 23:30 and 00:10 are 40 minutes apart yet on two dates, while
  // 00:10 to 23:50 on the long day spans 24 hours 40 minutes and is one date. In a time zone
  // without that clock change the rows still hold but no longer cover the long day.
  describe('isSameDay', () => {
    // Europe/London: 27 October 2024 lasts 25 hours.
    it.each([
      ['09:00 and 17:30 the same day', local(2024, 5, 1, 9), local(2024, 5, 1, 17, 30), true],
      ['23:30 on the 1st and 00:10 on the 2nd', local(2024, 5, 1, 23, 30), local(2024, 5, 2, 0, 10), false],
      ['10:00 on the 1st and the 1st of the next month', local(2024, 5, 1, 10), local(2024, 6, 1, 10), false],
      ['00:10 and 23:50 on the 25-hour day', local(2024, 10, 27, 0, 10), local(2024, 10, 27, 23, 50), true],
      [
        '23:50 on the 25-hour day and 00:10 the next',
        local(2024, 10, 27, 23, 50),
        local(2024, 10, 28, 0, 10),
        false,
      ],
      ['the same day and time a year later', local(2023, 5, 1, 10), local(2024, 5, 1, 10), false],
      ['a time before the day was started', local(2024, 5, 1, 17), local(2024, 5, 1, 8), true],
    ])('%s', (_name, created, now, expected) => {
      const dayLog = new TrackerDayLog({ actionsCount: 1, group, timeCreated: created, uid: 'u1' });
      // The order of the two times doesn't matter: a log created at 17:00 still matches 08:00 on
      // the same date.
      expect(dayLog.isSameDay(now)).toBe(expected);
    });

    it('answers no for a day log without a creation time', () => {
      const dayLog = TrackerDayLog.fromMap({}, 'day-1');
      // With timeCreated null the check ends before any conversion, so the answer is false rather
      // than an error.
      expect(dayLog.isSameDay(new Date())).toBe(false);
    });
  });
});

describe('DayLogResult', () => {
  it('writes the six keys in their stored order, with per-action maps', () => {
    const map = sampleResult().toMap();
    // Key order is compared as an array because toEqual on the map itself would ignore it.
    expect(Object.keys(map)).toEqual([
      'submittedCustomerInteractions',
      'total',
      'done',
      'missed',
      'actionResults',
      'metCustomerInteractionGoal',
    ]);
    expect(map.actionResults).toEqual({
      greet: { total: 3, done: 3, missed: 0 },
      upsell: { total: 3, done: 1, missed: 1 },
    });
  });

  it('reads back what it writes', () => {
    const result = DayLogResult.fromMap(sampleResult().toMap());
    expect(result).toEqual(sampleResult());
    // toEqual doesn't compare classes, so this line is what proves that the entries are rebuilt as
    // instances and not left as plain maps.
    expect(result.actionResults.get('upsell')).toBeInstanceOf(TrackerActionDayResult);
  });

  it('reads missing counts as absent and missing action results as an empty map', () => {
    // A null "actionResults" and five missing keys are both accepted. Counts become null, which
    // keeps "not recorded" apart from 0, while the action results become an empty Map that can be
    // iterated without a null check.
    const result = DayLogResult.fromMap({ actionResults: null });
    expect(result).toEqual(
      new DayLogResult({
        submittedCustomerInteractions: null,
        total: null,
        done: null,
        missed: null,
        metCustomerInteractionGoal: null,
        actionResults: new Map(),
      }),
    );
  });

  it('keeps an action id that names an object member as a plain entry', () => {
    const map = new DayLogResult({
      ...sampleResult(),
      actionResults: new Map([['__proto__', new TrackerActionDayResult({ total: 1, done: 1, missed: 0 })]]),
    }).toMap();
    // Plain assignment to this key would replace the map's prototype and lose the entry; the next
    // line then checks that reading finds it again as an ordinary id.
    expect(Object.getPrototypeOf(map.actionResults)).toBe(Object.prototype);
    expect(DayLogResult.fromMap(map).actionResults.get('__proto__')?.done).toBe(1);
  });

  it.each([
    ['an action entry that is not a map', { actionResults: { greet: 3 } }, '"greet"'],
    ['"actionResults" that is a list', { actionResults: [] }, '"actionResults"'],
    ['a flag that is text', { metCustomerInteractionGoal: 'true' }, '"metCustomerInteractionGoal"'],
    ['a fractional count', { submittedCustomerInteractions: 1.5 }, '"submittedCustomerInteractions"'],
    ['a per-action count that is text', { actionResults: { greet: { missed: '0' } } }, '"missed"'],
  ])('fails on %s', (_name, map, message) => {
    // The quoted key shows the level that failed: an entry that is no map is reported by its
    // action id, "greet", while a bad count within that entry is reported as "missed".
    expect(() => DayLogResult.fromMap(map)).toThrow(RecordFormatError);
    expect(() => DayLogResult.fromMap(map)).toThrow(message);
  });
});
