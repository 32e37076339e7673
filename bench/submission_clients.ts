// Members of the submissions benchmark, in a process of their own: prepares members FROM…TO-1 (signed up,
// a tracked day each), prints "ready", submits them all at once when it reads "go", and prints their
// outcomes as one JSON line. Then, on "figures", it prints the group's average and the day's figure as the
// first of them reads them in the app (My Stats, the team chart).
//
//   tsx bench/submission_clients.ts CONFIG PREFIX FROM TO     (CONFIG: the app's backend settings, as JSON)
import { createInterface } from 'node:readline';
import type { TrackerAction, TrackerActionStatus } from '../src/core/models/tracker_action';
import { TrackerCustomerLog } from '../src/core/models/tracker_customer_log';
import { TrackerDayLog } from '../src/core/models/tracker_day_log';
import type { BackendConfig } from '../src/config';
import { personOn, PASSWORD, type Person } from '../testing/services_backend';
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
  /** The SDK's code of the error behind the failure, else the tracker service's kind, else its name. */
  code?: string;
  error?: string;
}

export interface Figures {
  average: { count: number | null; done: number | null; missed: number | null } | null;
  day: { count: number | null; done: number | null; missed: number | null } | null;
}

interface Prepared {
  someone: Person;
  /** The day the member tracked. */
  created: Date;
  submit(): Promise<Outcome>;
}

/**
 * Signs the member up as the app does. On the emulators every sign-up runs the blocking functions, each in a
 * worker the Functions emulator starts for it; on a busy machine a few take longer than the SDK waits. Setting
 * up is not what is measured: such a step is tried again, and a sign-up that went through meanwhile signs in.
 */
async function signUp(someone: Person, email: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      const record = await someone.users.getUserAdminRecord(email);
      try {
        await someone.users.signUp(record, PASSWORD);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'auth/email-already-in-use') throw error;
        await someone.users.signIn(record, PASSWORD);
      }
      return;
    } catch (error) {
      const slow =
        (error as { code?: unknown }).code === 'auth/network-request-failed' ||
        (error as Error).name === 'ServerTimeoutError';
      if (!slow || attempt >= 5) throw error;
    }
  }
}

async function prepare(config: BackendConfig, email: string): Promise<Prepared> {
  const someone = personOn(
    { config, telemetryOrigin: config.kind === 'embedded' ? config.origin : undefined },
    email,
    { readTimeoutMs: 60_000 },
  );
  await signUp(someone, email);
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
  return {
    someone,
    created,
    submit: async (): Promise<Outcome> => {
      const started = performance.now();
      try {
        await someone.tracker.submitTrackingDayResults(profile, schedule, dayLog, logs);
        return { ok: true, millis: performance.now() - started };
      } catch (error) {
        const cause = (error as { cause?: { code?: unknown } }).cause;
        const code = cause?.code ?? (error as { kind?: unknown }).kind;
        return {
          ok: false,
          millis: performance.now() - started,
          code: typeof code === 'string' ? code : (error as Error).name,
          error: String(error),
        };
      }
    },
  };
}

/** The group's figures as the app reads them for `member`. */
async function figures({ someone, created }: Prepared): Promise<Figures> {
  const profile = await someone.users.getUserProfile();
  const [average, day] = await Promise.all([
    someone.dashboard.getTeamAveragePerformance(),
    someone.api.getTeamDayPerformance(profile, created),
  ]);
  const plain = (f: typeof average) => f && { count: f.count, done: f.done, missed: f.missed };
  return { average: plain(average), day: plain(day) };
}

async function main(): Promise<void> {
  const [configText = '{}', prefix = 'm', from = '0', to = '0'] = process.argv.slice(2);
  const config = JSON.parse(configText) as BackendConfig;
  const members: Prepared[] = [];
  // Sign-ups hash passwords: a few at a time, as a real morning would bring them.
  // On the emulators each sign-up starts function workers of its own: fewer at a time.
  const together = config.kind === 'embedded' ? 25 : 2;
  for (let start = Number(from); start < Number(to); start += together) {
    const end = Math.min(start + together, Number(to));
    members.push(
      ...(await Promise.all(
        Array.from({ length: end - start }, (_, i) => prepare(config, memberEmail(prefix, start + i))),
      )),
    );
  }
  console.log('ready');
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  await lines.next();
  const stopProfile = await profileStretch(`clients-${prefix}-${from}`);
  const outcomes = await Promise.all(members.map((member) => member.submit()));
  await stopProfile();
  console.log(JSON.stringify(outcomes));
  const next = await lines.next();
  if (!next.done && next.value === 'figures') console.log(JSON.stringify(await figures(members[0]!)));
  process.exit(0);
}

if (process.argv[1]?.endsWith('submission_clients.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
