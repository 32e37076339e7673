/*
 * Checks the conversions of the user profile, its streak and schedule parts, and the
 * administrator's record. Many profile tests start from the five-key map of one sample profile and
 * lay extra or malformed values over it, so that a result can be traced to the changed key. Two
 * degrees of strictness are pinned down: a value of the wrong type normally raises an error naming
 * its key, whereas an unreadable role or list of coached groups quietly gives a plain member. The
 * copyWith tests cover how a part is replaced without touching the original profile.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { RecordFormatError } from './record_format_error';
import { testRef } from '../../../testing/test_firestore';
import { ScheduleInfo, StreakInfo, UserAdminRecord, UserProfile } from './user';

const group = testRef('fl_content/group-a');
const created = new Timestamp(1_700_000_000, 0);

/**
 * The default name applies when the argument is left out, not when it is null, so profile(null)
 * really is a profile without a name. Both parts are omitted and so start as null.
 */
function profile(fullName: string | null = 'Ada Mae Lovelace'): UserProfile {
  return new UserProfile({
    uid: 'u1',
    timeCreated: created,
    fullName,
    email: 'ada@example.com',
    groupReference: group,
  });
}

describe('UserProfile', () => {
  it('writes exactly the five stored keys, never the parts', () => {
    // Both parts are filled in first; otherwise their absence from the map would prove little. A
    // whole-profile write that carried them could overwrite what their own merges had stored.
    const withParts = profile().copyWith({
      streakInfo: new StreakInfo({ currentStreak: 1, longestStreak: 2 }),
      scheduleInfo: new ScheduleInfo({ periodStart: created }),
    });
    expect(withParts.toMap()).toEqual({
      uid: 'u1',
      timeCreated: created,
      fullName: 'Ada Mae Lovelace',
      email: 'ada@example.com',
      groupReference: group,
    });
  });

  it('reads all seven keys', () => {
    const periodStart = new Timestamp(1_614_556_800, 0);
    const read = UserProfile.fromMap({
      ...profile().toMap(),
      scheduleInfo: { periodStart },
      streakInfo: { currentStreak: 3, longestStreak: 5 },
    });
    // The spread copies the sample's fields, including its two null parts, so the real parts must
    // come after it to take effect.
    expect(read).toEqual(
      new UserProfile({
        ...profile(),
        scheduleInfo: new ScheduleInfo({ periodStart }),
        streakInfo: new StreakInfo({ currentStreak: 3, longestStreak: 5 }),
      }),
    );
    expect(read.groupReference?.path).toBe('fl_content/group-a');
  });

  // A missing key and a key holding null must read alike, so the two rows share one expectation.
  it.each([[{}], [{ streakInfo: null, scheduleInfo: null }]])('reads %j with absent parts', (parts) => {
    const read = UserProfile.fromMap({ ...profile().toMap(), ...parts });
    expect([read.streakInfo, read.scheduleInfo]).toEqual([null, null]);
  });

  it.each([
    ['uid', 42],
    ['timeCreated', '2024-01-01'],
    ['fullName', true],
    ['email', 5],
    ['groupReference', 'fl_content/group-a'],
    ['streakInfo', 'hot'],
    ['scheduleInfo', [1]],
  ])('fails when "%s" holds %j', (key, value) => {
    // One key is overwritten and the others stay valid, so the error can come from that key alone.
    // It is wrapped in a function because toThrow has to make the call itself, once for each
    // expectation.
    const convert = () => UserProfile.fromMap({ ...profile().toMap(), [key]: value });
    expect(convert).toThrow(RecordFormatError);
    expect(convert).toThrow(`"${key}"`);
  });

  it('reads a null text as absent', () => {
    expect(UserProfile.fromMap({ ...profile().toMap(), email: null }).email).toBeNull();
  });

  it.each([
    ['a nested streak count that is text', { streakInfo: { currentStreak: '3' } }, '"currentStreak"'],
    ['a period start that is text', { scheduleInfo: { periodStart: '2021-03-01' } }, '"periodStart"'],
  ])('fails on %s', (_name, parts, message) => {
    // The message names the inner key, such as "currentStreak", because each part reads its map
    // with its own reader.
    expect(() => UserProfile.fromMap({ ...profile().toMap(), ...parts })).toThrow(message);
  });

  it.each([
    ['Ada Mae Lovelace', 'Ada'],
    ['Ada', 'Ada'],
    ['', ''],
    [null, ''],
  ])('firstName of %j is %j', (fullName, firstName) => {
    // For "Ada Mae Lovelace" the first blank is at index 3, so characters 0 to 2 are kept; "Ada"
    // has no blank and is returned whole.
    expect(profile(fullName).firstName).toBe(firstName);
  });

  it('copyWith replaces only the part it is given', () => {
    const schedule = new ScheduleInfo({ periodStart: created });
    const before = profile().copyWith({ scheduleInfo: schedule });
    const streak = new StreakInfo({ currentStreak: 1, longestStreak: 4 });
    const after = before.copyWith({ streakInfo: streak });
    expect(after).not.toBe(before);
    // toBe asks for the very same object: the part that isn't given is shared between the two
    // profiles, not cloned, so changing it in place would show in both.
    expect(after.scheduleInfo).toBe(schedule);
    expect(after.streakInfo).toBe(streak);
    // The earlier profile must keep its null streak, since copyWith builds a new object instead of
    // changing the one it is called on.
    expect(before.streakInfo).toBeNull();
  });

  it('copyWith() is a new profile with the same values', () => {
    const original = profile().copyWith({
      streakInfo: new StreakInfo({ currentStreak: 1, longestStreak: 1 }),
    });
    // Called without an argument, copyWith falls back to an empty set of parts, so each part keeps
    // its current value.
    const copy = original.copyWith();
    expect(copy).not.toBe(original);
    expect(copy).toEqual(original);
    expect(copy.groupReference).toBe(group);
  });
});

describe('StreakInfo and ScheduleInfo', () => {
  it('round-trip their maps', () => {
    const streak = new StreakInfo({ currentStreak: 2, longestStreak: 7 });
    expect(StreakInfo.fromMap(streak.toMap())).toEqual(streak);
    const schedule = new ScheduleInfo({ periodStart: created });
    expect(ScheduleInfo.fromMap(schedule.toMap())).toEqual(schedule);
  });

  it('read missing values as absent', () => {
    // An empty map is valid and gives null, not 0, so a streak that was never stored stays
    // distinct from a streak of zero.
    expect(StreakInfo.fromMap({})).toEqual(new StreakInfo({ currentStreak: null, longestStreak: null }));
    expect(ScheduleInfo.fromMap({}).periodStart).toBeNull();
  });

  it('fail on a fractional streak', () => {
    expect(() => StreakInfo.fromMap({ longestStreak: 2.5 })).toThrow('"longestStreak"');
  });
});

describe('UserAdminRecord.fromMap', () => {
  it('reads address, name and group, ignoring the last-active text', () => {
    // "active" is checked for its type but not kept, and "lastTimeActive" isn't read at all, so
    // its free text can't make the record fail. The missing role and groups become null and an
    // empty list.
    const record = UserAdminRecord.fromMap({
      email: 'ada@example.com',
      fullName: 'Ada Lovelace',
      group,
      active: true,
      lastTimeActive: '9:00 AM, Mar 1, 2021',
    });
    expect(record).toEqual(
      new UserAdminRecord({ email: 'ada@example.com', fullName: 'Ada Lovelace', group }),
    );
  });

  // Unreadable items are dropped without an error: ['g', group, 3] keeps 1 reference. Duplicates
  // stay, so [group, group] counts 2, and the list is read independently of the role: the unknown
  // role "owner" becomes null but its 1 group remains.
  it.each<[string, Record<string, unknown>, string | null, number]>([
    ['a coach with her groups', { role: 'coach', coachedGroups: [group, group] }, 'coach', 2],
    ['an administrator', { role: 'admin' }, 'admin', 0],
    ['no role', {}, null, 0],
    ['an unknown role', { role: 'owner', coachedGroups: [group] }, null, 1],
    ['a role that is no text', { role: 1 }, null, 0],
    ['groups that are no list, or hold no references', { role: 'coach', coachedGroups: 'g' }, 'coach', 0],
    ['references among other items', { role: 'coach', coachedGroups: ['g', group, 3] }, 'coach', 1],
  ])('reads %s', (_name, fields, role, coached) => {
    const record = UserAdminRecord.fromMap({ email: 'a@b.c', ...fields });
    expect(record.role).toBe(role);
    expect(record.coachedGroups).toHaveLength(coached);
  });

  it.each([
    ['active', 'yes'],
    ['group', 'groups/a'],
    ['email', 5],
  ])('fails when "%s" holds %j', (key, value) => {
    // These keys stay strict, unlike the role and the coached groups above: a wrong type here
    // stops the whole record from being read.
    expect(() => UserAdminRecord.fromMap({ email: 'a@b.c', [key]: value })).toThrow(`"${key}"`);
  });
});
