/*
 * Reads what the reminders need from the embedded store (subscriptions, a person's profile,
 * schedule, logs and days off) and writes back what has been settled or pushed. Each read runs in
 * a transaction of its own, so two calls in a row may see the store at different moments. The two
 * marking writes read and update inside one transaction, while a deletion is committed straight to
 * the store.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { dayOffId } from '../../src/core/models/day_off';
import type { StoredMap } from '../../src/core/models/map_reader';
import { CONTENT, SCHEMA_FIELD, appPath } from '../../src/core/models/vocabulary';
import type { ReminderStore } from '../../reminders/reminder_store';
import type { Store } from '../store/store';
import type { StoreTransactions } from '../shared_modules/store_transactions';

/**
 * A value without a `toMillis` method, null and undefined included, ranks as -Infinity, so a log
 * lacking a creation time loses to one that has it.
 */
const millisOf = (value: unknown): number =>
  typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function'
    ? (value as { toMillis(): number }).toMillis()
    : -Infinity;

/** The reminders' reads and writes on the embedded store, through the server-side steps' transactions. */
export class StoreReminders implements ReminderStore {
  constructor(
    private readonly store: Store,
    private readonly transactions: StoreTransactions,
  ) {}

  subscriptions(): Promise<{ id: string; data: StoredMap }[]> {
    return this.transactions.run((t) => t.query(appPath('pushSubscriptions'), []));
  }

  subscriptionsOf(uid: string): Promise<{ id: string; data: StoredMap }[]> {
    return this.transactions.run((t) => t.query(appPath('pushSubscriptions'), [['uid', uid]]));
  }

  profile(uid: string): Promise<StoredMap | null> {
    return this.transactions.run((t) => t.get(appPath('profiles', uid)));
  }

  async groupSchedule(profile: StoredMap): Promise<StoredMap | null> {
    const group = profile['groupReference'];
    if (group === undefined || group === null) return null;
    const found = await this.transactions.run((t) =>
      t.query(CONTENT, [
        [SCHEMA_FIELD, 'groupSchedule'],
        ['group', group],
      ]),
    );
    // The query states no order, so if several schedules name the group, the first one returned
    // counts.
    return found[0]?.data ?? null;
  }

  async latestDayLog(uid: string): Promise<{ id: string; data: StoredMap } | null> {
    const logs = await this.transactions.run((t) => t.query(appPath('dayLogs'), [['uid', uid]]));
    let latest: { id: string; data: StoredMap } | null = null;
    for (const log of logs) {
      // The strict comparison keeps the log found first on a tie; `!latest` admits the first log
      // even when its time is -Infinity.
      if (!latest || millisOf(log.data['timeCreated']) > millisOf(latest.data['timeCreated'])) latest = log;
    }
    return latest;
  }

  async customerLogs(uid: string, dayLogId: string): Promise<StoredMap[]> {
    const logs = await this.transactions.run((t) =>
      t.query(appPath('customerLogs'), [
        ['uid', uid],
        ['dayLogId', dayLogId],
      ]),
    );
    return logs.map((log) => log.data);
  }

  recognitionsFor(uid: string): Promise<{ id: string; data: StoredMap }[]> {
    return this.transactions.run((t) => t.query(appPath('recognitions'), [['uid', uid]]));
  }

  dayOff(uid: string, date: string): Promise<StoredMap | null> {
    return this.transactions.run((t) => t.get(appPath('daysOff', dayOffId(uid, date))));
  }

  async settle(subscriptionId: string, settled: Readonly<Record<string, string>>): Promise<void> {
    const path = appPath('pushSubscriptions', subscriptionId);
    await this.transactions.run(async (t) => {
      // Gone meanwhile (logged out): nothing to settle.
      if (await t.get(path)) t.update(path, { settled: { ...settled } });
    });
  }

  async remove(subscriptionId: string): Promise<void> {
    // Unlike the updates, this looks at nothing first; as the method is async, a throw from
    // `commit` reaches the caller as a rejected promise.
    this.store.commit([{ delete: appPath('pushSubscriptions', subscriptionId) }]);
  }

  async nudgePushed(uid: string, at: number): Promise<void> {
    const path = appPath('nudges', uid);
    await this.transactions.run(async (t) => {
      // Reading in the update's own transaction means a nudge without a document is passed over,
      // not created.
      if (await t.get(path)) t.update(path, { pushedAt: Timestamp.fromMillis(at) });
    });
  }
}
