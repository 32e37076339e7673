// The embedded backend of the submissions benchmark, in a process of its own so that the members' clients
// do not share its thread: seeded with a group, its schedule and the admitted members, it prints its port
// and answers GET /__bench/stats with the commit requests and transaction attempts so far.
//
//   tsx bench/submission_backend.ts PREFIX COUNT
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../server/app';
import { admitUsers, seedDocuments } from '../server/testing/test_server';
import { DocumentPath, type Plain } from '../server/testing/plain';
import { profileStretch } from './cpu_profile';

export const GROUP = 'fl_content/group-bench';
export const ACTIONS = ['A', 'B', 'C', 'D'];
export const GOAL = 3;

export function memberEmail(prefix: string, i: number): string {
  return `${prefix}-${i}@bench.example`;
}

/** The group, its four actions and its schedule (goal 3), as both engines are seeded. */
export function contentDocuments(): Record<string, { [key: string]: Plain }> {
  return {
    [GROUP]: { title: 'Bench group' },
    ...Object.fromEntries(
      ACTIONS.map((id, i) => [
        `fl_content/bench-action-${id}`,
        {
          _fl_meta_: { schema: 'trackerAction' },
          id,
          order: i + 1,
          title: `Action ${id}`,
          description: `Do ${id}`,
          doAction: true,
          behavior: 'greet',
          benchmarkLevel: 1,
        },
      ]),
    ),
    'fl_content/bench-schedule': {
      _fl_meta_: { schema: 'groupSchedule' },
      title: 'Bench',
      group: new DocumentPath(GROUP),
      customerInteractionsGoal: GOAL,
      frontlineBenchmark: 60,
      schedule: [{ periodStart: '2021-03-01', periodActions: ACTIONS.map((action) => ({ action })) }],
    },
  };
}

async function main(): Promise<void> {
  const [prefix = 'm', countText = '0'] = process.argv.slice(2);
  const count = Number(countText);
  const dataDir = mkdtempSync(join(tmpdir(), 'talvory-bench-submissions-'));
  const talvory = await createApp({
    dataDir,
    log: () => {},
    // Every member signs up from the same address here, and a whole group is connected at once: neither
    // allowance is what is measured.
    lookupAllowance: {
      perNetwork: { capacity: 100_000, refillMs: 1 },
    },
  });
  let commits = 0;
  // How long the server held each submission, from its request's arrival to its answer.
  const held: number[] = [];
  talvory.app.server.prependListener(
    'request',
    (request: { url?: string }, response: { once(event: 'finish', listener: () => void): void }) => {
      if (request.url?.includes(':commit')) commits += 1;
      if (request.url?.endsWith('/submitTrackingDay')) {
        const arrived = performance.now();
        response.once('finish', () => held.push(performance.now() - arrived));
      }
    },
  );
  let stopProfile: (() => Promise<void>) | null = null;
  talvory.app.post('/__bench/profile', async () => {
    if (stopProfile) {
      await stopProfile();
      stopProfile = null;
    } else stopProfile = await profileStretch(`backend-${prefix}`);
    return {};
  });
  talvory.app.get('/__bench/stats', async () => {
    // Servers without a server-side submission have no transactions of their own.
    const transactions = (talvory as { transactions?: { attempts: number } }).transactions;
    const cpu = process.cpuUsage();
    return {
      // The backend's CPU time so far: what a burst cost it, however loaded the machine is.
      cpuMs: (cpu.user + cpu.system) / 1000,
      commits,
      attempts: transactions?.attempts ?? 0,
      held: held.splice(0),
    };
  });
  seedDocuments(talvory.store, contentDocuments());
  admitUsers(
    talvory.store,
    Array.from({ length: count }, (_, i) => ({
      email: memberEmail(prefix, i),
      fullName: `Member ${prefix} ${i}`,
      group: GROUP,
    })),
  );
  // A whole group connects at once: more than the default backlog of 511 waiting connections.
  await talvory.app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
  const address = talvory.app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
  const stop = async () => {
    await talvory.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

if (process.argv[1]?.endsWith('submission_backend.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
