// Members of one group submitting their day at the same moment, on the embedded backend and on Firebase's own
// emulators (the Cloud Firestore emulator with the deployed rules, the Auth and Functions emulators with
// functions/), level by level, the two engines in turn: how many submissions succeed and how they failed, how
// many transaction attempts each took, how long the members waited, and whether the group's average and day
// figure, as the app reads them afterwards, count every submission with the exact shares. Each engine runs in
// processes of its own and the members' clients in several others, so that neither side's work is counted as
// the other's. Each level is measured beside one submission made alone on the same engine just before.
//
//   npm run bench:submissions [-- 50 200 500 1000]
//     BENCH_ENGINES: embedded,emulators (the default: both); BENCH_CLIENT_PROCESSES: client processes (8)
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import { EMBEDDED_PROJECT_ID, type BackendConfig } from '../src/config';
import type { Figures, Outcome } from './submission_clients';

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

function start(script: string, args: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const queue: string[] = [];
  const waiting: { resolve(line: string): void; reject(error: Error): void }[] = [];
  let exited: Error | null = null;
  lines.on('line', (line) => {
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(line);
    else queue.push(line);
  });
  // One listener for the child's whole life (a driver asked many times would otherwise gather one per
  // answer), on its output's end rather than its exit, so that no line it wrote is lost.
  child.once('close', (code) => {
    exited = new Error(`${script} exited (${code})`);
    for (const waiter of waiting.splice(0)) waiter.reject(exited);
  });
  return {
    process: child,
    lines,
    next: () =>
      new Promise<string>((resolve, reject) => {
        const queued = queue.shift();
        if (queued !== undefined) return resolve(queued);
        if (exited) return reject(exited);
        waiting.push({ resolve, reject });
      }),
  };
}

type EmbeddedStats = { cpuMs: number; commits: number; attempts: number; held: number[] };
type EmulatorStats = { finished: number; extraAttempts: number };
type Engine = 'embedded' | 'emulators';

const ENGINES = (process.env['BENCH_ENGINES'] ?? 'embedded,emulators')
  .split(',')
  .map((e) => e.trim())
  .filter((e): e is Engine => e === 'embedded' || e === 'emulators');

async function embeddedStats(origin: string): Promise<EmbeddedStats> {
  return (await (await fetch(`${origin}/__bench/stats`)).json()) as EmbeddedStats;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/** Clients for members from…to-1, ready to submit. */
async function clients(config: BackendConfig, prefix: string, from: number, to: number, processes: number) {
  const size = Math.ceil((to - from) / processes);
  const started = Array.from({ length: processes }, (_, i) => [
    from + i * size,
    Math.min(to, from + (i + 1) * size),
  ])
    .filter(([a, b]) => a! < b!)
    .map(([a, b]) =>
      start('bench/submission_clients.ts', [JSON.stringify(config), prefix, String(a), String(b)]),
    );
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

/** Whether a figure counts `count` submissions of the benchmark's shares. */
function exact(figure: Figures['average'], count: number): boolean {
  return (
    figure?.count === count &&
    Math.abs((figure.done ?? NaN) - DONE_SHARE) < 1e-9 &&
    Math.abs((figure.missed ?? NaN) - MISSED_SHARE) < 1e-9
  );
}

/** The figures' cell: what the app reads back after the burst. */
function figuresCell(figures: Figures, count: number): string {
  const both = exact(figures.average, count) && exact(figures.day, count);
  return `${figures.average?.count ?? 0} / ${figures.day?.count ?? 0} of ${count}${both ? ', exact' : ', NOT EXACT'}`;
}

/** An engine the levels run on: where the members connect, and its counts before and after a burst. */
interface EngineRun {
  config: BackendConfig;
  /** Whatever the engine counts of its own work, read once it has seen this level's `submitted` submissions. */
  counters(submitted: number): Promise<unknown>;
  /** Transaction attempts between two readings of `counters`, and the cells only this engine can fill. */
  measured(before: unknown, after: unknown): { attempts: number; held: string; cpu: string; note?: string };
  stop(): void;
}

async function embeddedRun(prefix: string, count: number): Promise<EngineRun> {
  const backend = start('bench/submission_backend.ts', [prefix, String(count + 1)]);
  const { port } = JSON.parse(await backend.next()) as { port: number };
  backend.lines.removeAllListeners('line');
  backend.lines.on('line', (line) => console.log(`  backend: ${line}`));
  const origin = `http://127.0.0.1:${port}`;
  return {
    config: { kind: 'embedded', projectId: EMBEDDED_PROJECT_ID, origin },
    counters: () => embeddedStats(origin),
    measured(before, after) {
      const [b, a] = [before as EmbeddedStats, after as EmbeddedStats];
      const held = a.held.sort((x, y) => x - y);
      return {
        attempts: a.commits + a.attempts - b.commits - b.attempts,
        held: held.length ? `${quantile(held, 0.5).toFixed(0)} / ${quantile(held, 0.95).toFixed(0)}` : '-',
        cpu: (a.cpuMs - b.cpuMs).toFixed(0),
      };
    },
    stop: () => backend.process.kill('SIGTERM'),
  };
}

/** The emulators, started once for every level; each level empties them first. */
let emulators: Child | null = null;
/** The submissions of the levels before, which the Functions emulator's counts include. */
let emulatorSubmissions = 0;
/** How many calls the bench lets into the Functions emulator at once. */
let functionWorkers = 0;

async function emulatorsRun(prefix: string, count: number): Promise<EngineRun> {
  if (!emulators) {
    emulators = start('bench/submission_emulators.ts', []);
    functionWorkers = (JSON.parse(await emulators.next()) as { workers: number }).workers;
  }
  const driver = emulators;
  const ask = async (command: string) => {
    driver.process.stdin!.write(`${command}\n`);
    return JSON.parse(await driver.next()) as unknown;
  };
  const config = (await ask(`level ${prefix} ${count + 1}`)) as BackendConfig;
  const earlier = emulatorSubmissions;
  emulatorSubmissions += count + 1;
  return {
    config,
    counters: (submitted) => ask(`stats ${earlier + submitted}`),
    measured(before, after) {
      const [b, a] = [before as EmulatorStats, after as EmulatorStats];
      const finished = a.finished - b.finished;
      return {
        attempts: finished + a.extraAttempts - b.extraAttempts,
        held: '-',
        cpu: '-',
        note: finished === count ? undefined : `the Functions emulator reported ${finished} finished calls`,
      };
    },
    stop: () => {},
  };
}

async function level(engine: Engine, count: number): Promise<string[]> {
  const prefix = `${engine === 'embedded' ? 'e' : 'f'}${count}`;
  const run = await (engine === 'embedded' ? embeddedRun : emulatorsRun)(prefix, count);
  try {
    const [alone] = await clients(run.config, prefix, count, count + 1, 1);
    const [aloneOutcome] = await go([alone!]);
    const setUp = performance.now();
    const members = await clients(run.config, prefix, 0, count, CLIENT_PROCESSES);
    console.log(
      `  ${engine} ${count}: members ready in ${((performance.now() - setUp) / 1000).toFixed(1)} s`,
    );

    const before = await run.counters(1);
    const outcomes = await go(members);
    const after = await run.counters(count + 1);
    for (const member of members) member.process.stdin!.end();
    const { attempts, held, cpu, note } = run.measured(before, after);
    if (note) console.log(`  ${engine} ${count}: ${note}`);
    alone!.process.stdin!.write('figures\n');
    const figures = JSON.parse(await alone!.next()) as Figures;
    alone!.process.stdin!.end();

    const succeeded = outcomes.filter((o) => o.ok).length;
    const latencies = outcomes.map((o) => o.millis).sort((a, b) => a - b);
    const codes = new Map<string, number>();
    for (const o of outcomes) if (!o.ok) codes.set(o.code ?? '?', (codes.get(o.code ?? '?') ?? 0) + 1);
    const firstError = outcomes.find((o) => !o.ok);
    if (firstError) console.log(`  ${engine} ${count}: first error: ${firstError.error}`);
    return [
      engine,
      String(count),
      `${succeeded}/${count}`,
      [...codes].map(([code, n]) => `${code} ×${n}`).join(', ') || '-',
      (attempts / count).toFixed(2),
      quantile(latencies, 0.5).toFixed(0),
      quantile(latencies, 0.95).toFixed(0),
      quantile(latencies, 1).toFixed(0),
      held,
      aloneOutcome!.millis.toFixed(0),
      cpu,
      figuresCell(figures, count + 1),
    ];
  } finally {
    run.stop();
  }
}

async function main(): Promise<void> {
  const rows: string[][] = [];
  for (const count of LEVELS.length ? LEVELS : [50, 200, 500, 1000]) {
    for (const engine of ENGINES) {
      rows.push(await level(engine, count));
      // Each row as soon as it is measured, so a later level that fails leaves the earlier ones.
      console.log(`  ${rows.at(-1)!.join(' | ')}`);
    }
  }
  emulators?.process.stdin!.end();
  const header = [
    'engine',
    'members',
    'succeeded',
    'errors',
    'attempts/submission',
    'p50 ms',
    'p95 ms',
    'max ms',
    'server p50/p95 ms',
    'alone ms',
    'server CPU ms',
    'team figures read (average / day)',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(
    `Members of one group submitting their day at once (Node ${process.version}; clients in ${CLIENT_PROCESSES} processes); ` +
      `"server": from a submission's arrival to its answer (embedded); "alone": one submission just before, also counted in the figures; ` +
      `"server CPU": the embedded backend's CPU time from the burst's start to its last answer; ` +
      `"team figures": the count of the group's average and of the day's figure as the app reads them afterwards` +
      (functionWorkers
        ? `; at most ${functionWorkers} calls in the Functions emulator at once, the rest queued`
        : ''),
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
