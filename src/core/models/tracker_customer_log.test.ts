/*
 * Pins down how a customer log is built, written and read back, and how its document id is formed.
 * Writing and reading are deliberately tested apart, because `toMap` and `fromMap` are not
 * inverses: one leaves out the statuses and reasons, the other leaves out owner, group and day.
 * Malformed maps must end in a RecordFormatError whose message points at the bad part. The cases
 * share just the `group` reference and build their own logs, so they can run in any order.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { RecordFormatError } from './record_format_error';
import { testRef } from '../../../testing/test_firestore';
import { TrackerActionStatus } from './tracker_action';
import {
  customerLogId,
  isCustomerLogIdOf,
  MAX_KEYED_INTERACTION,
  TrackerCustomerLog,
} from './tracker_customer_log';

const group = testRef('fl_content/group-a');

describe('TrackerCustomerLog', () => {
  it('starts with the timestamp of the given instant, an empty status map and no document id', () => {
    const started = new Date(2024, 9, 27, 0, 10, 5, 123);
    const log = new TrackerCustomerLog({ dayLogId: 'day-1', group, timeCreated: started, uid: 'u1' });
    // The 123 milliseconds must end up in the nanoseconds part as 123 × 1,000,000, while the floor
    // keeps them out of the whole seconds.
    expect(log.timeCreated).toEqual(new Timestamp(Math.floor(started.getTime() / 1000), 123_000_000));
    expect(log.actionStatusMap.size).toBe(0);
    expect(log.documentID).toBeNull();
  });

  it('writes exactly uid, group, dayLogId and timeCreated, never the statuses', () => {
    const log = new TrackerCustomerLog({ dayLogId: 'day-1', group, timeCreated: new Date(0), uid: 'u1' });
    // Set before writing, so that a status leaking into `toMap` would add a key and fail the
    // comparison.
    log.actionStatusMap.set('greet', TrackerActionStatus.done);
    expect(log.toMap()).toEqual({ uid: 'u1', group, dayLogId: 'day-1', timeCreated: new Timestamp(0, 0) });
    expect(log.toMap().group).toBe(group);
  });

  it('reads back the document id, time and statuses but not owner, group or day', () => {
    // 5,000 nanoseconds is finer than a Date's millisecond, so a detour through Date while reading
    // would lose it.
    const timeCreated = new Timestamp(1_700_000_000, 5_000);
    const log = TrackerCustomerLog.fromMap(
      { uid: 'u1', group, dayLogId: 'day-1', timeCreated, actionStatusMap: { greet: 'done', smile: 'none' } },
      'log-9',
    );
    expect(log.documentID).toBe('log-9');
    expect(log.timeCreated).toBe(timeCreated);
    expect([...log.actionStatusMap]).toEqual([
      ['greet', TrackerActionStatus.done],
      ['smile', TrackerActionStatus.none],
    ]);
    expect([log.uid, log.group, log.dayLogId]).toEqual([null, null, null]);
  });

  // The inner brackets make each map a single argument; the rows cover absent keys and keys stored
  // as null.
  it.each([[{}], [{ actionStatusMap: null, missReasons: null }]])(
    'reads %j with an empty status map and no reasons',
    (map) => {
      const log = TrackerCustomerLog.fromMap(map, 'log-1');
      expect([log.actionStatusMap.size, log.missReasons.size]).toEqual([0, 0]);
    },
  );

  it('reads the reasons given for misses, leaving out the ones taken back', () => {
    const log = TrackerCustomerLog.fromMap(
      {
        actionStatusMap: { greet: 'miss', smile: 'done', offer: 'miss' },
        missReasons: { greet: 'Too busy', offer: '' },
      },
      'log-1',
    );
    // "offer" drops out although its status is miss, because its reason text is empty.
    expect([...log.missReasons]).toEqual([['greet', 'Too busy']]);
  });

  it('writes no reasons with the log itself', () => {
    const log = new TrackerCustomerLog({ dayLogId: 'day-1', group, timeCreated: new Date(0), uid: 'u1' });
    log.missReasons.set('greet', 'Forgot');
    expect(Object.keys(log.toMap())).not.toContain('missReasons');
  });

  // The last column is a fragment the error message must contain, not the whole message.
  it.each([
    ['an unknown status name', { actionStatusMap: { greet: 'skipped' } }, '"skipped"'],
    ['a status name in another case', { actionStatusMap: { greet: 'Done' } }, '"Done"'],
    ['a status that is not text', { actionStatusMap: { greet: 1 } }, '"greet"'],
    ['a status list instead of a map', { actionStatusMap: ['done'] }, 'list'],
    ['a time that is not a timestamp', { timeCreated: '2024-01-01' }, '"timeCreated"'],
    ['a reason that is not text', { missReasons: { greet: 3 } }, '"greet" is integer 3'],
    ['reasons as a list', { missReasons: ['Forgot'] }, '"missReasons"'],
  ])('fails on %s', (_name, map, message) => {
    const convert = () => TrackerCustomerLog.fromMap(map, 'log-1');
    expect(convert).toThrow(RecordFormatError);
    expect(convert).toThrow(message);
  });

  it.each([
    ['none', TrackerActionStatus.none],
    ['done', TrackerActionStatus.done],
    ['miss', TrackerActionStatus.miss],
  ])('valueToEnum(%s)', (name, status) => {
    expect(TrackerCustomerLog.valueToEnum(name)).toBe(status);
  });

  // "toString" is inherited by ordinary objects, so a lookup by key on the status object would let
  // it through; the list of names does not.
  it.each([['missed'], [''], ['toString']])('valueToEnum refuses %j', (name) => {
    expect(() => TrackerCustomerLog.valueToEnum(name)).toThrow(RecordFormatError);
  });
});

describe('customerLogId', () => {
  it.each([
    ['Xy3kP0aQ9rT2vW8mN1bC', 1, 'Xy3kP0aQ9rT2vW8mN1bC_1'],
    ['alice-day', MAX_KEYED_INTERACTION, `alice-day_${MAX_KEYED_INTERACTION}`],
    ['alice-day', 0, null],
    ['alice-day', MAX_KEYED_INTERACTION + 1, null],
    ['alice-day', 1.5, null],
    // The rules split the id at "_": a day id holding one would make a key they cannot tell from another day's.
    ['alice_day', 2, null],
    ['', 2, null],
  ])('keys interaction %s of day %j as %j', (dayLogId, interaction, expected) => {
    const id = customerLogId(dayLogId, interaction);
    expect(id).toBe(expected);
    // Rows expecting null have no id to check. For the others, the id must be accepted for its own
    // day and refused for a day id just one letter longer.
    if (id) {
      expect(isCustomerLogIdOf(id, dayLogId)).toBe(true);
      expect(isCustomerLogIdOf(id, `${dayLogId}x`)).toBe(false);
    }
  });
});
