// Members of one group submitting their day at the same moment against the embedded backend: how many
// submissions succeed, how many commit attempts each one took, how long they waited, and whether the group's
// count and averages come out exact. The backend runs in a process of its own and the members' clients in
// several others, so that neither side's work is counted as the other's. Each level is measured beside one
// submission made alone on the same server just before, as the baseline.
//
//   npm run bench:submissions [-- 200 500 1000]      (BENCH_CLIENT_PROCESSES: how many client processes, 8)
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import type { Outcome } from './submission_clients';

/**
 * Arguments that are not whole numbers are dropped, and if none is left main falls back to 200,
 * 500 and 1000 members.
 */
const LEVELS = process.argv.slice(2).map(Number).filter(Number.isInteger);
const CLIENT_PROCESSES = Number(process.env['BENCH_CLIENT_PROCESSES'] ?? 8);
/**
 * These shares mirror MARKS in submission_clients.ts: its three lists hold 3 + 3 + 2 = 8 done and
 * 2 missed. As every member submits the same marks, the group's averages must equal these shares
 * whatever the number of members, so a change to MARKS needs a change here.
 */
const DONE_SHARE = 8 / 12;
const MISSED_SHARE = 2 / 12;

interface Child {
  process: ChildProcess;
  lines: Interface;
  /**
   * Yields the child's next output line that nobody has taken yet, and rejects if the child exits
   * while the caller waits.
   */
  next(): Promise<string>;
}

/**
 * Runs a TypeScript script under the same Node binary through tsx. Its standard output carries the
 * line protocol, while its standard error goes straight to this terminal.
 */
function start(script: string, args: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // Lines that arrive before anyone asks wait in queue, and callers who ask before a line arrives
  // wait in waiting. Both are served first in, first out, so no line is lost or handed out twice.
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => {
    const resolve = waiting.shift();
    if (resolve) resolve(line);
    else queue.push(line);
  });
  return {
    process: child,
    lines,
    next: () =>
      new Promise<string>((resolve, reject) => {
        const queued = queue.shift();
        if (queued !== undefined) return resolve(queued);
        waiting.push(resolve);
        // Without this a client that crashes would leave its caller waiting for ever. Once the
        // line has resolved the promise, a later exit changes nothing.
        child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
      }),
  };
}

type Stats = {
  cpuMs: number;
  commits: number;
  attempts: number;
  held: number[];
  average: Record<string, { integerValue?: string; doubleValue?: number | string }> | null;
};

async function stats(origin: string): Promise<Stats> {
  return (await (await fetch(`${origin}/__bench/stats`)).json()) as Stats;
}

/**
 * Expects ascending input. With 200 values, q 0.95 picks index 190, and q 1 gives 200, which is
 * capped to the last index, 199. An empty list yields 0.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
/**
 * Integers arrive as strings and fractions as numbers. A missing value becomes NaN, which fails
 * every comparison in level, so absent averages can never pass as exact.
 */
const num = (v: { integerValue?: string; doubleValue?: number | string } | undefined) =>
  Number(v?.integerValue ?? v?.doubleValue ?? NaN);

/** Clients for members from…to-1, ready to submit. */
async function clients(origin: string, prefix: string, from: number, to: number, processes: number) {
  // Rounding up keeps the ranges contiguous but can leave some empty: 10 members over 8 processes
  // give a size of 2, so five ranges are used and the filter drops the other three.
  const size = Math.ceil((to - from) / processes);
  const started = Array.from({ length: processes }, (_, i) => [
    from + i * size,
    Math.min(to, from + (i + 1) * size),
  ])
    .filter(([a, b]) => a! < b!)
    .map(([a, b]) => start('bench/submission_clients.ts', [origin, prefix, String(a), String(b)]));
  // All the processes are already running and preparing side by side. Awaiting them in turn costs
  // nothing, as an early "ready" stays in its child's queue.
  for (const child of started) expect(await child.next(), 'ready');
  return started;
}

function expect(line: string, wanted: string): void {
  if (line !== wanted) throw new Error(`expected "${wanted}" from a client, got "${line}"`);
}

/** Tells every client to submit at once; their outcomes. */
async function go(children: Child[]): Promise<Outcome[]> {
  // Asked for before "go" is written, so the exit watch in next() is in place if a client dies
  // during the burst. Each client answers with one line holding all its outcomes.
  const answers = children.map((child) => child.next());
  for (const child of children) child.process.stdin!.write('go\n');
  return (await Promise.all(answers)).flatMap((line) => JSON.parse(line) as Outcome[]);
}

/**
 * Measures one burst on a fresh backend and returns the table row, whose cells must keep the order
 * of the header in main.
 */
async function level(count: number): Promise<string[]> {
  const prefix = `m${count}`;
  // One member more than the burst: numbers 0 to count-1 submit together, and number count makes
  // the lone baseline submission.
  const backend = start('bench/submission_backend.ts', [prefix, String(count + 1)]);
  try {
    const { port } = JSON.parse(await backend.next()) as { port: number };
    // The port was the only line awaited from the backend. Its later lines are printed instead of
    // queued, so backend.next() must not be used after this.
    backend.lines.removeAllListeners('line');
    backend.lines.on('line', (line) => console.log(`  backend: ${line}`));
    const origin = `http://127.0.0.1:${port}`;
    const [alone] = await go(await clients(origin, prefix, count, count + 1, 1));
    const setUp = performance.now();
    const members = await clients(origin, prefix, 0, count, CLIENT_PROCESSES);
    console.log(`  ${count}: members ready in ${((performance.now() - setUp) / 1000).toFixed(1)} s`);

    // Read after the lone submission and all the sign-ups, so the differences below cover the
    // burst alone.
    const before = await stats(origin);
    if (process.env['BENCH_CPU_PROFILE']) await fetch(`${origin}/__bench/profile`, { method: 'POST' });
    const outcomes = await go(members);
    if (process.env['BENCH_CPU_PROFILE']) await fetch(`${origin}/__bench/profile`, { method: 'POST' });
    const after = await stats(origin);
    // Both counters are summed before the difference is taken. If commits grew by 200 and attempts
    // by 100 over 200 members, the row shows 1.50.
    const attempts = after.commits + after.attempts - before.commits - before.attempts;

    // The lone member counts too, so a burst of 200 must end at 201. The averages get a tolerance
    // of 1e-9 for floating-point rounding. A mismatch only drops the "averages exact" note; it
    // does not fail the run.
    const teamCount = num(after.average?.['count']);
    const exact =
      teamCount === count + 1 &&
      Math.abs(num(after.average?.['done']) - DONE_SHARE) < 1e-9 &&
      Math.abs(num(after.average?.['missed']) - MISSED_SHARE) < 1e-9;
    const succeeded = outcomes.filter((o) => o.ok).length;
    const latencies = outcomes.map((o) => o.millis).sort((a, b) => a - b);
    const held = after.held.sort((a, b) => a - b);
    const kinds = new Map<string, number>();
    for (const o of outcomes) if (!o.ok) kinds.set(o.error!, (kinds.get(o.error!) ?? 0) + 1);
    for (const [kind, n] of kinds) console.log(`  ${count}: ${n} × ${kind}`);
    return [
      String(count),
      `${succeeded}/${count}`,
      (attempts / count).toFixed(2),
      quantile(latencies, 0.5).toFixed(0),
      quantile(latencies, 0.95).toFixed(0),
      quantile(latencies, 1).toFixed(0),
      held.length ? `${quantile(held, 0.5).toFixed(0)} / ${quantile(held, 0.95).toFixed(0)}` : '-',
      alone!.millis.toFixed(0),
      (after.cpuMs - before.cpuMs).toFixed(0),
      `${teamCount} of ${count + 1}${exact ? ', averages exact' : ''}`,
    ];
  } finally {
    // Runs after a failure as well, so a broken level leaves no server behind.
    backend.process.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const rows: string[][] = [];
  // Levels run one after another, so that they do not compete for the processor.
  for (const count of LEVELS.length ? LEVELS : [200, 500, 1000]) rows.push(await level(count));
  const header = [
    'members',
    'succeeded',
    'attempts/submission',
    'p50 ms',
    'p95 ms',
    'max ms',
    'server p50/p95 ms',
    'alone ms',
    'server CPU ms',
    'team count',
  ];
  // Each column is as wide as its longest cell, header included.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(
    `Members of one group submitting their day at once (Node ${process.version}; clients in ${CLIENT_PROCESSES} processes); ` +
      `"server": from a submission's arrival to its answer; "alone": one submission just before, also in the team count; ` +
      `"server CPU": the backend's CPU time from the burst's start to its last answer`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

// Exits explicitly, because children that are still shutting down would keep this process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
