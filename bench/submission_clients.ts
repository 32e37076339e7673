// Members of the submissions benchmark, in a process of their own: prepares members FROM…TO-1 (signed up,
// a tracked day each), prints "ready", submits them all at once when it reads "go", and prints their
// outcomes as one JSON line.
//
//   tsx bench/submission_clients.ts ORIGIN PREFIX FROM TO
import { createInterface } from 'node:readline';
import type { TrackerAction, TrackerActionStatus } from '../src/core/models/tracker_action';
import { TrackerCustomerLog } from '../src/core/models/tracker_customer_log';
import { TrackerDayLog } from '../src/core/models/tracker_day_log';
import { person, PASSWORD } from '../testing/services_backend';
import { profileStretch } from './cpu_profile';
import { ACTIONS, memberEmail } from './submission_backend';

// Every member marks the same day: 8 of 12 opportunities done, 2 missed.
export const MARKS: [string, TrackerActionStatus][][] = [
  [
    ['A', 'done'],
    ['B', 'done'],
    ['C', 'done'],
    ['D', 'miss'],
  ],
  [
    ['A', 'done'],
    ['B', 'done'],
    ['C', 'miss'],
    ['D', 'done'],
  ],
  [
    ['A', 'done'],
    ['B', 'done'],
  ],
];

export interface Outcome {
  ok: boolean;
  millis: number;
  error?: string;
}

async function prepare(origin: string, email: string) {
  const server = { url: origin, projectId: 'demo-talvory' } as Parameters<typeof person>[0];
  const someone = person(server, email, { readTimeoutMs: 120_000 });
  await someone.users.signUp(await someone.users.getUserAdminRecord(email), PASSWORD);
  const profile = await someone.users.getUserProfile();
  const schedule = await someone.tracker.getGroupSchedule(profile);
  const created = new Date();
  const dayLog = someone.tracker.addDayLog(
    new TrackerDayLog({
      actionsCount: ACTIONS.length,
      group: profile.groupReference,
      timeCreated: created,
      uid: profile.uid,
    }),
  );
  const logs = MARKS.map((marks, n) => {
    const log = someone.tracker.addCustomerLog(
      new TrackerCustomerLog({
        dayLogId: dayLog.documentID,
        group: profile.groupReference,
        timeCreated: new Date(created.getTime() + n),
        uid: profile.uid,
      }),
    );
    for (const [id, status] of marks) {
      someone.tracker.setTrackerActionStatus(log, { id } as TrackerAction, status);
      log.actionStatusMap.set(id, status);
    }
    return log;
  });
  await someone.api.writeQueue.whenSent();
  return async (): Promise<Outcome> => {
    const started = performance.now();
    try {
      await someone.tracker.submitTrackingDayResults(profile, schedule, dayLog, logs);
      return { ok: true, millis: performance.now() - started };
    } catch (error) {
      return { ok: false, millis: performance.now() - started, error: String(error) };
    }
  };
}

async function main(): Promise<void> {
  const [origin = '', prefix = 'm', from = '0', to = '0'] = process.argv.slice(2);
  const submissions: (() => Promise<Outcome>)[] = [];
  // Sign-ups hash passwords: a few at a time, as a real morning would bring them.
  for (let start = Number(from); start < Number(to); start += 25) {
    const end = Math.min(start + 25, Number(to));
    submissions.push(
      ...(await Promise.all(
        Array.from({ length: end - start }, (_, i) => prepare(origin, memberEmail(prefix, start + i))),
      )),
    );
  }
  console.log('ready');
  const lines = createInterface({ input: process.stdin });
  await new Promise<void>((resolve) => lines.once('line', () => resolve()));
  const stopProfile = await profileStretch(`clients-${prefix}-${from}`);
  const outcomes = await Promise.all(submissions.map((submit) => submit()));
  await stopProfile();
  console.log(JSON.stringify(outcomes));
  process.exit(0);
}

if (process.argv[1]?.endsWith('submission_clients.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
