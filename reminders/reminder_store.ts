import type { StoredMap } from '../src/core/models/map_reader';
import type { SettledKey } from '../src/core/models/reminder_settings';

/**
 * What the reminders read and write, as each engine's adapter offers it: past the access rules, as trusted
 * server code. Values are those the app's records convert (the SDK's Timestamp and DocumentReference, …).
 */
export interface ReminderStore {
  /** Every stored push subscription, with its document id. */
  subscriptions(): Promise<{ id: string; data: StoredMap }[]>;
  /** The member's stored push subscriptions, with their document ids. */
  subscriptionsOf(uid: string): Promise<{ id: string; data: StoredMap }[]>;
  profile(uid: string): Promise<StoredMap | null>;
  /** The schedule of the group the profile names (its "groupReference"), if any. */
  groupSchedule(profile: StoredMap): Promise<StoredMap | null>;
  /** The member's day log created last, with its id. */
  latestDayLog(uid: string): Promise<{ id: string; data: StoredMap } | null>;
  customerLogs(uid: string, dayLogId: string): Promise<StoredMap[]>;
  /** Her day-off document of the local date ("yyyy-MM-dd"), if any. */
  dayOff(uid: string, date: string): Promise<StoredMap | null>;
  /** The coaches' well dones to the member (recognitions), with their ids. */
  recognitionsFor(uid: string): Promise<{ id: string; data: StoredMap }[]>;
  /** Records the local date on which each of these reminders was sent or found needless, and the last well done. */
  settle(subscriptionId: string, settled: Readonly<Partial<Record<SettledKey, string>>>): Promise<void>;
  /** Removes a subscription the push service no longer knows. */
  remove(subscriptionId: string): Promise<void>;
  /** Notes on the member's nudge that a push service took it at `at` (milliseconds). */
  nudgePushed(uid: string, at: number): Promise<void>;
}
