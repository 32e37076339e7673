import { isDayOffKind } from '../src/core/models/day_off';
import { isStoredMap, type StoredMap } from '../src/core/models/map_reader';
import { PushSubscriptionRecord, type SettledKey } from '../src/core/models/reminder_settings';
import {
  TRACKER_URL,
  dueKinds,
  localTimeIn,
  reminderFor,
  shiftTimeOf,
  type MemberDay,
  type Shift,
} from './reminder_schedule';
import type { ReminderStore } from './reminder_store';
import { shiftOf } from './reminder_shift';
import { pushMessageOf, type PushMessage, type PushOutcome, type PushTarget } from './web_push_sender';

/** What sends a push: the Web Push sender, or a test's. */
export interface PushSend {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}

export interface ReminderRunOutcome {
  sent: number;
  /** Subscriptions removed because their push service no longer knows them. */
  removed: number;
  failed: number;
}

const millisOf = (value: unknown): number | null =>
  typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function'
    ? (value as { toMillis(): number }).toMillis()
    : null;

const DEFAULT_GOAL = 3;

/** A coach's well done is pushed while it is news; an older one waits in the app. */
const RECOGNITION_FRESH_MS = 24 * 3600_000;

/** A coach's well done as a notification: her words, from her; a tap opens the tracker, which shows it. */
function recognitionMessage(id: string, data: StoredMap): PushMessage {
  const from = typeof data['byName'] === 'string' && data['byName'] ? data['byName'] : 'your coach';
  return {
    title: `Well done, from ${from}`,
    body: typeof data['text'] === 'string' ? data['text'] : '',
    url: TRACKER_URL,
    tag: `recognition-${id}`,
  };
}

/**
 * What the member has done on the shift of `date`: her latest day log, if it was started on that shift (for an
 * overnight one, also after midnight), and its logs; and whether the date is marked a day off.
 */
async function memberDayOn(
  store: ReminderStore,
  uid: string,
  date: string,
  shift: Shift,
  goal: number,
): Promise<MemberDay> {
  const [dayLog, dayOffRecord] = await Promise.all([store.latestDayLog(uid), store.dayOff(uid, date)]);
  // A day off taken back keeps its document, with no kind.
  const dayOff = isDayOffKind(dayOffRecord?.['kind']);
  const created = millisOf(dayLog?.data['timeCreated']);
  if (!dayLog || created === null || shiftTimeOf(localTimeIn(created, shift.timeZone), shift).date !== date) {
    return { trackedCustomers: 0, submitted: false, goal, dayOff };
  }
  const results = dayLog.data['results'];
  const logs = await store.customerLogs(uid, dayLog.id);
  const trackedCustomers = logs.filter((log) => {
    const marks = log['actionStatusMap'];
    return (
      isStoredMap(marks) && Object.values(marks).some((status) => status === 'done' || status === 'miss')
    );
  }).length;
  return { trackedCustomers, submitted: results !== undefined && results !== null, goal, dayOff };
}

/**
 * One pass over the stored subscriptions at the instant `now`: each reminder that has come due on the member's
 * working day and has not been settled that day is sent if her day calls for it (nothing tracked; the day still
 * open), and settled either way, so it goes once a day at most. A subscription the push service answers 404 or
 * 410 for is removed; any other failure leaves the reminder unsettled, to be tried again on the next pass.
 */
export async function sendDueReminders(
  store: ReminderStore,
  sender: PushSend,
  now: number,
  log: (line: string) => void = () => {},
): Promise<ReminderRunOutcome> {
  const outcome: ReminderRunOutcome = { sent: 0, removed: 0, failed: 0 };
  const schedules = new Map<string, StoredMap | null>();
  for (const { id, data } of await store.subscriptions()) {
    try {
      const subscription = PushSubscriptionRecord.fromMap(data);
      const profile = await store.profile(subscription.uid);
      if (!profile) continue;
      const groupKey = String((profile['groupReference'] as { path?: string } | null)?.path ?? '');
      if (!schedules.has(groupKey)) schedules.set(groupKey, await store.groupSchedule(profile));
      const schedule = schedules.get(groupKey) ?? null;
      const shift = shiftOf(schedule, subscription.timeZone);
      const local = localTimeIn(now, shift.timeZone);
      const shiftDate = shiftTimeOf(local, shift).date;
      const kinds = dueKinds(local, shift, subscription.reminders, subscription.settled);
      const since = Math.max(
        Date.parse(subscription.settled.recognitions ?? '') || -Infinity,
        now - RECOGNITION_FRESH_MS,
      );
      const recognitions = await store.recognitionsFor(subscription.uid);
      const fresh = recognitions
        .map((found) => ({ ...found, at: millisOf(found.data['at']) }))
        .filter((found) => found.at !== null && found.at > since && found.at <= now && !found.data['seenAt'])
        .sort((a, b) => a.at! - b.at!);
      if (kinds.length === 0 && fresh.length === 0) continue;
      const messages: { message: PushMessage; settle: () => void }[] = [];
      const settled: Partial<Record<SettledKey, string>> = { ...subscription.settled };
      if (kinds.length > 0) {
        const goalValue = schedule?.['customerInteractionsGoal'];
        const goal = Number.isInteger(goalValue) ? (goalValue as number) : DEFAULT_GOAL;
        const day = await memberDayOn(store, subscription.uid, shiftDate, shift, goal);
        for (const kind of kinds) {
          const reminder = reminderFor(kind, day);
          const settle = () => void (settled[kind] = shiftDate);
          if (reminder) messages.push({ message: pushMessageOf(reminder), settle });
          else settle();
        }
      }
      for (const found of fresh) {
        messages.push({
          message: recognitionMessage(found.id, found.data),
          settle: () => void (settled.recognitions = new Date(found.at!).toISOString()),
        });
      }
      let gone = false;
      try {
        for (const { message, settle } of messages) {
          if ((await sender.send(subscription, message)) === 'gone') {
            gone = true;
            break;
          }
          outcome.sent++;
          settle();
        }
      } finally {
        // What went out stays settled even when a later send of the pass failed.
        if (!gone) await store.settle(id, settled);
      }
      if (gone) {
        await store.remove(id);
        outcome.removed++;
      }
    } catch (error) {
      outcome.failed++;
      log(`reminders: subscription ${id}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return outcome;
}
