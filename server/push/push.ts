import type { ContentManager } from '../../content/manage_content';
import { nudgeMember, type NudgeResponse } from '../../reminders/nudge';
import { sendDueReminders, type ReminderRunOutcome } from '../../reminders/reminder_run';
import { CallableRefusal } from '../../submission/callable_refusal';
import { WebPushSender, type PushSenderOptions } from '../../reminders/web_push_sender';
import type { Store } from '../store/store';
import { ContentionError, type StoreTransactions } from '../shared_modules/store_transactions';
import { startReminderScheduler, type ReminderScheduler } from './reminder_scheduler';
import { StoreReminders } from './store_reminders';
import { loadVapidKeys } from './vapid_keys';

/** Who push services may write to about this server's pushes, unless `TALVORY_PUSH_CONTACT` says otherwise. */
export const DEFAULT_PUSH_SUBJECT = 'mailto:coach@talvory.app';

export type PushOptions = Partial<Pick<PushSenderOptions, 'subject' | 'agent' | 'allowPrivateAddresses'>>;

export interface Push {
  publicKey: string;
  /** One pass of the reminders at `now` (the app's clock by default). */
  runReminders(now?: number): Promise<ReminderRunOutcome>;
  /** A coach's nudge (the callable nudgeMember): checked, stored with its audit line, pushed at once. */
  nudge(manager: ContentManager, data: unknown, at?: number): Promise<NudgeResponse>;
  /** Starts the pass every minute; the server's entry calls it, tests run passes themselves. */
  startScheduler(): void;
  stop(): Promise<void>;
}

/** Web Push on the embedded backend: its key pair in the data folder, and the reminders. */
export function createPush(
  store: Store,
  transactions: StoreTransactions,
  options: PushOptions & {
    dataDir: string;
    subject: string;
    now?: () => number;
    log: (line: string) => void;
  },
): Push {
  const keys = loadVapidKeys(options.dataDir);
  const sender = new WebPushSender(keys, options);
  const reminders = new StoreReminders(store, transactions);
  const now = options.now ?? Date.now;
  let scheduler: ReminderScheduler | null = null;
  const runReminders = (at = now()) => sendDueReminders(reminders, sender, at, options.log);
  return {
    publicKey: keys.publicKey,
    runReminders,
    async nudge(manager, data, at = now()) {
      try {
        return await nudgeMember(
          (work) => transactions.run(work),
          reminders,
          sender,
          manager,
          data,
          at,
          options.log,
        );
      } catch (error) {
        if (error instanceof ContentionError) throw new CallableRefusal('aborted', error.message);
        throw error;
      }
    },
    startScheduler() {
      scheduler ??= startReminderScheduler({ run: runReminders, now, log: options.log });
    },
    async stop() {
      await scheduler?.stop();
      scheduler = null;
    },
  };
}
