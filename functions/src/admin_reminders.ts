/*
 * Implements the reminders' store on firebase-admin: queries and single reads go out as plain maps
 * in the lite SDK's value types, and three small writes record what was done. Documents pass
 * through toSdkMap on the way out, so callers see no firebase-admin values. Methods share nothing
 * but the database handle, and none runs in a transaction, so a document may change or vanish
 * between a read and a later write.
 */
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { dayOffId } from '../../src/core/models/day_off';
import type { StoredMap } from '../../src/core/models/map_reader';
import { CONTENT, SCHEMA_FIELD, appPath } from '../../src/core/models/vocabulary';
import type { ReminderStore } from '../../reminders/reminder_store';
import { toSdkMap } from './admin_transaction';

/**
 * The gRPC status code Firestore's server errors carry for a missing document; settle() compares
 * against it.
 */
const NOT_FOUND = 5;

/** The reminders' reads and writes on Cloud Firestore, as trusted server code (firebase-admin, past the rules). */
export class AdminReminders implements ReminderStore {
  constructor(private readonly db: Firestore) {}

  /**
   * The id travels beside the data because settle() and remove() take it.
   */
  async subscriptions(): Promise<{ id: string; data: StoredMap }[]> {
    const found = await this.db.collection(appPath('pushSubscriptions')).get();
    return found.docs.map((snapshot) => ({ id: snapshot.id, data: toSdkMap(snapshot.data()) }));
  }

  async subscriptionsOf(uid: string): Promise<{ id: string; data: StoredMap }[]> {
    const found = await this.db.collection(appPath('pushSubscriptions')).where('uid', '==', uid).get();
    return found.docs.map((snapshot) => ({ id: snapshot.id, data: toSdkMap(snapshot.data()) }));
  }

  async profile(uid: string): Promise<StoredMap | null> {
    const snapshot = await this.db.doc(appPath('profiles', uid)).get();
    return snapshot.exists ? toSdkMap(snapshot.data()!) : null;
  }

  /**
   * Takes a profile as profile() returns it, where the group is a lite SDK reference; without one
   * there is no schedule to look for.
   */
  async groupSchedule(profile: StoredMap): Promise<StoredMap | null> {
    const group = (profile['groupReference'] as { path?: unknown } | null)?.path;
    if (typeof group !== 'string') return null;
    // The stored field is a reference, so the path is turned back into a firebase-admin one; the
    // query would not match a string.
    const found = await this.db
      .collection(CONTENT)
      .where(SCHEMA_FIELD, '==', 'groupSchedule')
      .where('group', '==', this.db.doc(group))
      .limit(1)
      .get();
    return found.docs[0] ? toSdkMap(found.docs[0].data()) : null;
  }

  async latestDayLog(uid: string): Promise<{ id: string; data: StoredMap } | null> {
    // The app's own query for the open day (and its index).
    const found = await this.db
      .collection(appPath('dayLogs'))
      .where('uid', '==', uid)
      .orderBy('timeCreated', 'desc')
      .limit(1)
      .get();
    const latest = found.docs[0];
    return latest ? { id: latest.id, data: toSdkMap(latest.data()) } : null;
  }

  async customerLogs(uid: string, dayLogId: string): Promise<StoredMap[]> {
    const found = await this.db
      .collection(appPath('customerLogs'))
      .where('uid', '==', uid)
      .where('dayLogId', '==', dayLogId)
      .get();
    return found.docs.map((snapshot) => toSdkMap(snapshot.data()));
  }

  async recognitionsFor(uid: string): Promise<{ id: string; data: StoredMap }[]> {
    // An equality alone: served by the automatic index, and a member gets few.
    const found = await this.db.collection(appPath('recognitions')).where('uid', '==', uid).get();
    return found.docs.map((snapshot) => ({ id: snapshot.id, data: toSdkMap(snapshot.data()) }));
  }

  async dayOff(uid: string, date: string): Promise<StoredMap | null> {
    const snapshot = await this.db.doc(appPath('daysOff', dayOffId(uid, date))).get();
    return snapshot.exists ? toSdkMap(snapshot.data()!) : null;
  }

  async settle(subscriptionId: string, settled: Readonly<Record<string, string>>): Promise<void> {
    try {
      // Replaces the whole map, so entries left out of the argument are lost. An update, unlike a
      // set, cannot bring a deleted subscription back.
      await this.db.doc(appPath('pushSubscriptions', subscriptionId)).update({ settled: { ...settled } });
    } catch (error) {
      // Deleted meanwhile (logged out): nothing to settle.
      if ((error as { code?: unknown }).code !== NOT_FOUND) throw error;
    }
  }

  /**
   * Firestore deletes a missing document without an error, so a repeated call does no harm.
   */
  async remove(subscriptionId: string): Promise<void> {
    await this.db.doc(appPath('pushSubscriptions', subscriptionId)).delete();
  }

  /**
   * Takes milliseconds since the epoch. The update rejects if the member has no nudge document,
   * and that error reaches the caller.
   */
  async nudgePushed(uid: string, at: number): Promise<void> {
    await this.db.doc(appPath('nudges', uid)).update({ pushedAt: Timestamp.fromMillis(at) });
  }
}
