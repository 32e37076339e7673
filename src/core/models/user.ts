import type { DocumentReference, Timestamp } from 'firebase/firestore/lite';
import { staffRole, type StaffRole } from './admission';
import { isDocumentReference, MapReader, type StoredMap } from './map_reader';

/** The user's streak, stored under the profile's "streakInfo". */
export class StreakInfo {
  currentStreak: number | null;
  longestStreak: number | null;

  constructor(fields: { currentStreak: number | null; longestStreak: number | null }) {
    this.currentStreak = fields.currentStreak;
    this.longestStreak = fields.longestStreak;
  }

  static fromMap(map: StoredMap): StreakInfo {
    const reader = new MapReader('StreakInfo', map);
    return new StreakInfo({
      currentStreak: reader.integer('currentStreak'),
      longestStreak: reader.integer('longestStreak'),
    });
  }

  toMap(): { currentStreak: number | null; longestStreak: number | null } {
    return { currentStreak: this.currentStreak, longestStreak: this.longestStreak };
  }
}

/** The schedule period last taken up by the user, stored under the profile's "scheduleInfo". */
export class ScheduleInfo {
  periodStart: Timestamp | null;

  constructor(fields: { periodStart: Timestamp | null }) {
    this.periodStart = fields.periodStart;
  }

  static fromMap(map: StoredMap): ScheduleInfo {
    return new ScheduleInfo({ periodStart: new MapReader('ScheduleInfo', map).timestamp('periodStart') });
  }

  toMap(): { periodStart: Timestamp | null } {
    return { periodStart: this.periodStart };
  }
}

/** The signed-in user's profile. */
export class UserProfile {
  uid: string | null;
  timeCreated: Timestamp | null;
  fullName: string | null;
  email: string | null;
  groupReference: DocumentReference | null;
  scheduleInfo: ScheduleInfo | null;
  streakInfo: StreakInfo | null;
  /** Whether she agreed to her name being shown to her group on the leaderboard, where the group asks for it. */
  leaderboardConsent: boolean;

  constructor(fields: {
    uid: string | null;
    timeCreated: Timestamp | null;
    fullName: string | null;
    email: string | null;
    groupReference: DocumentReference | null;
    scheduleInfo?: ScheduleInfo | null;
    streakInfo?: StreakInfo | null;
    leaderboardConsent?: boolean;
  }) {
    this.uid = fields.uid;
    this.timeCreated = fields.timeCreated;
    this.fullName = fields.fullName;
    this.email = fields.email;
    this.groupReference = fields.groupReference;
    this.scheduleInfo = fields.scheduleInfo ?? null;
    this.streakInfo = fields.streakInfo ?? null;
    this.leaderboardConsent = fields.leaderboardConsent ?? false;
  }

  static fromMap(map: StoredMap): UserProfile {
    const reader = new MapReader('UserProfile', map);
    const scheduleInfo = reader.map('scheduleInfo');
    const streakInfo = reader.map('streakInfo');
    return new UserProfile({
      uid: reader.text('uid'),
      timeCreated: reader.timestamp('timeCreated'),
      fullName: reader.text('fullName'),
      email: reader.text('email'),
      groupReference: reader.reference('groupReference'),
      scheduleInfo: scheduleInfo === null ? null : ScheduleInfo.fromMap(scheduleInfo),
      streakInfo: streakInfo === null ? null : StreakInfo.fromMap(streakInfo),
      leaderboardConsent: reader.flag('leaderboardConsent') ?? false,
    });
  }

  /** The five keys of a whole-profile write; the two parts are written only by merges of their own. */
  toMap(): {
    uid: string | null;
    timeCreated: Timestamp | null;
    fullName: string | null;
    email: string | null;
    groupReference: DocumentReference | null;
  } {
    return {
      uid: this.uid,
      timeCreated: this.timeCreated,
      fullName: this.fullName,
      email: this.email,
      groupReference: this.groupReference,
    };
  }

  /** `fullName` up to its first blank: the whole name when it has none, an empty text when there is no name. */
  get firstName(): string {
    const name = this.fullName ?? '';
    const blank = name.indexOf(' ');
    return blank < 0 ? name : name.slice(0, blank);
  }

  /** A new profile with the same stored fields; a part not given keeps the current one (it cannot be cleared). */
  copyWith(
    parts: {
      scheduleInfo?: ScheduleInfo | null;
      streakInfo?: StreakInfo | null;
      leaderboardConsent?: boolean;
    } = {},
  ): UserProfile {
    return new UserProfile({
      uid: this.uid,
      timeCreated: this.timeCreated,
      fullName: this.fullName,
      email: this.email,
      groupReference: this.groupReference,
      scheduleInfo: parts.scheduleInfo ?? this.scheduleInfo,
      streakInfo: parts.streakInfo ?? this.streakInfo,
      leaderboardConsent: parts.leaderboardConsent ?? this.leaderboardConsent,
    });
  }
}

/**
 * The administrator's record that admits an e-mail address to the app, as far as the e-mail step may know it:
 * from the lookup, the address and the name to greet (a lookup of the older, fuller form also gives the group
 * and role). The profile is made from the ID token's claims instead.
 */
export class UserAdminRecord {
  email: string | null;
  fullName: string | null;
  group: DocumentReference | null;
  /** A coach or an administrator; null for a member. */
  role: StaffRole | null;
  /** The groups a coach coaches (an administrator coaches every group). */
  coachedGroups: DocumentReference[];

  constructor(fields: {
    email: string | null;
    fullName: string | null;
    group: DocumentReference | null;
    role?: StaffRole | null;
    coachedGroups?: DocumentReference[];
  }) {
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.group = fields.group;
    this.role = fields.role ?? null;
    this.coachedGroups = fields.coachedGroups ?? [];
  }

  static fromMap(map: StoredMap): UserAdminRecord {
    const reader = new MapReader('UserAdminRecord', map);
    // Checked so that malformed content fails loudly; the app does not act on it.
    reader.flag('active');
    // A role or a list of groups it cannot read makes a member, as admission reads them (models/admission.ts).
    const coached = reader.value('coachedGroups');
    return new UserAdminRecord({
      email: reader.text('email'),
      fullName: reader.text('fullName'),
      group: reader.reference('group'),
      role: staffRole(reader.value('role')) ?? null,
      coachedGroups: Array.isArray(coached) ? coached.filter(isDocumentReference) : [],
    });
  }
}
