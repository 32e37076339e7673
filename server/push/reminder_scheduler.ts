import type { ReminderRunOutcome } from '../../reminders/reminder_run';

export interface ReminderSchedulerOptions {
  /** One pass over the subscriptions at an instant. */
  run(now: number): Promise<ReminderRunOutcome>;
  now?: () => number;
  /** How often a pass starts; a minute, the finest a reminder's hour is set to. */
  intervalMs?: number;
  log?: (line: string) => void;
}

export interface ReminderScheduler {
  /** Stops the passes, waiting for one that is under way. */
  stop(): Promise<void>;
}

/** Runs the reminders' pass every minute in this process; a pass still running when the next is due is let be. */
export function startReminderScheduler(options: ReminderSchedulerOptions): ReminderScheduler {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    running = options
      .run(now())
      .then(
        (outcome) => {
          if (outcome.sent + outcome.removed + outcome.failed > 0) {
            log(
              `reminders: ${outcome.sent} sent, ${outcome.removed} subscriptions gone, ${outcome.failed} failed`,
            );
          }
        },
        (error: unknown) => log(`reminders: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, options.intervalMs ?? 60_000);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
