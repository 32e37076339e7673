// Throughput and latency of the embedded backend's document protocol on loopback, next to a bare node:http
// server that answers a fixed body, measured by the same client in the same run. The client is a process of its
// own (load_generator.ts), so that neither server shares its thread with it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import type { Server } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Figures, Measurement, Target } from './load_generator';
import { profileStretch } from './cpu_profile';
import { handlers } from '../server/firestore/handlers';
import { rulesAccess } from '../server/rules/rules';
import { storeLookups } from '../server/app';
import { DocumentPath } from '../server/testing/plain';
import type { Plain } from '../server/testing/plain';
import { admitUsers, seedDocuments, startTestServer } from '../server/testing/test_server';
import { signedUpPerson } from '../testing/services_backend';
import { LeaderboardModel } from '../src/core/viewmodels/leaderboard_model';

const LEVELS = [1, 16, 64];
const MAX_REQUESTS = 40_000; // per measurement
const MAX_MILLIS = 2000; // per measurement
/**
 * Requests sent to each target before the table starts; their figures are thrown away.
 */
const WARM_UP = 200;
/**
 * Each figure of the backend is measured this often, each time right after the bare server's: the bare server's
 * rate swings by a third from one second to the next on a shared machine, so a ratio is taken only between
 * neighbours, and the table shows the median round.
 */
const ROUNDS = 3;

/** The load generator (`load_generator.ts`), one process for the whole run, sent one measurement at a time. */
function startGenerator(): { measure(m: Measurement): Promise<Figures>; stop(): void } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('load_generator.ts', import.meta.url))],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const answers = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return {
    async measure(m) {
      child.stdin!.write(JSON.stringify(m) + '\n');
      const answer = await answers.next();
      if (answer.done) throw new Error('the load generator stopped');
      return JSON.parse(answer.value) as Figures;
    },
    stop: () => child.kill(),
  };
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
}

function table(header: string[], rows: string[][]): void {
  // A column is as wide as its longest cell or its heading. Each row needs a cell for each
  // heading, as a missing one would throw here.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper of the two middle values rather than their mean: of 200 timings
  // the 101st smallest, of 10 the sixth.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * The full resource name is for requests over HTTP; the store's own paths, as used for seeding,
 * start below it, as APP does.
 */
const ROOT = 'projects/demo-talvory/databases/(default)/documents';
const APP = 'app_data/production';

/** Day logs of one member, one a day, oldest first. */
function dayLogs(uid: string, group: string, days: number): Record<string, Record<string, Plain>> {
  // Day d is d times 86,400,000 ms after 1 January 2016 UTC, so 365 logs run to 30 December 2016,
  // a leap year. The highest index is the newest log.
  return Object.fromEntries(
    Array.from({ length: days }, (_, d) => [
      `${APP}/tracking_day_logs/${uid}-day-${d}`,
      {
        uid,
        group: new DocumentPath(group),
        timeCreated: new Date(Date.UTC(2016, 0, 1) + d * 86400000),
        actionsCount: 5,
        results: null,
      },
    ]),
  );
}

/** The tracker's latest-day-log query and the week charts' range query, as the SDK sends them. */
function latestDayLogQuery(uid: string): unknown {
  return {
    structuredQuery: {
      from: [{ collectionId: 'tracking_day_logs' }],
      where: { fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: uid } } },
      orderBy: [
        { field: { fieldPath: 'timeCreated' }, direction: 'DESCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
      ],
      limit: 1,
    },
  };
}

/**
 * The seven days from `start`, with the end excluded, so a log made exactly a week later belongs
 * to the next range.
 */
function weekRangeQuery(uid: string, start: Date): unknown {
  const bound = (op: string, at: Date) => ({
    fieldFilter: { field: { fieldPath: 'timeCreated' }, op, value: { timestampValue: at.toISOString() } },
  });
  return {
    structuredQuery: {
      from: [{ collectionId: 'tracking_day_logs' }],
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [
            { fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: uid } } },
            bound('GREATER_THAN_OR_EQUAL', start),
            bound('LESS_THAN', new Date(start.getTime() + 7 * 86400000)),
          ],
        },
      },
      orderBy: [
        { field: { fieldPath: 'timeCreated' }, direction: 'ASCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
      ],
    },
  };
}

/** What the app's /v1 reads bring back: documents (queries and batchGet) and aggregation results. */
const received = { requests: 0, documents: 0, aggregations: 0 };
/**
 * Kept before the replacement below, which calls it; calling globalThis.fetch there would recurse
 * without end.
 */
const plainFetch = globalThis.fetch;
// Replaced when the module loads, before main creates any client. The load requests of `send` use
// node:http and so pass by these counters.
globalThis.fetch = async (input, init) => {
  const response = await plainFetch(input, init);
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // The sign-up address has /v1/accounts in place of /v1/projects/, so it is handed back
  // uncounted.
  if (!url.includes('/v1/projects/')) return response;
  received.requests += 1;
  // A body can be read only once, so the counter reads a clone and leaves the original to the
  // caller. The caller waits for this parsing, which is therefore part of the leaderboard timings.
  const body: unknown = await response.clone().json();
  // An answer that is not an array counts as a request and adds nothing to the other two figures.
  for (const item of Array.isArray(body) ? body : []) {
    const entry = item as Record<string, unknown>;
    // Query entries carry `document` and batchGet entries `found`; an entry with neither, such as
    // one for a missing document, is not counted.
    if (entry.document || entry.found) received.documents += 1;
    if (entry.result) received.aggregations += 1;
  }
  return response;
};

async function main(): Promise<void> {
  const server = await startTestServer({ log: () => {} });
  const talvory = { store: server.store, app: server.app };
  // Every byte the backend writes to its sockets, for the size of what a read sends.
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  server.app.server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const generator = startGenerator();
  const bytesWritten = () => closedBytes + [...sockets].reduce((n, s) => n + s.bytesWritten, 0);
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        '{"writeResults":[{"updateTime":"2021-03-04T00:00:00.000000Z"}],"commitTime":"2021-03-04T00:00:00.000000Z"}',
      );
    });
  });
  try {
    admitUsers(talvory.store, [
      { email: 'bench@example.com', fullName: 'Bench', group: 'fl_content/group-a' },
    ]);
    const port = server.port;
    const bareFigures = { port: await listen(bare) };

    const signUp = await fetch(
      `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.com', password: 'secret123', returnSecureToken: true }),
      },
    );
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    const root = ROOT;
    const group = { referenceValue: `${root}/fl_content/group-a` };
    const headers = { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` };
    const profilePath = `${root}/app_data/production/user_profiles/${localId}`;
    const profile = JSON.stringify({
      writes: [
        {
          update: {
            name: profilePath,
            fields: {
              uid: { stringValue: localId },
              timeCreated: { timestampValue: new Date().toISOString() },
              fullName: { stringValue: 'Bench' },
              email: { stringValue: 'bench@example.com' },
              groupReference: group,
            },
          },
        },
      ],
    });
    const created = await fetch(`http://127.0.0.1:${port}/v1/${root}:commit`, {
      method: 'POST',
      headers,
      body: profile,
    });
    if (created.status !== 200) throw new Error(`could not create the profile (${created.status})`);

    // A new customer log per request, as the tracker writes them.
    const commit: Target = {
      port,
      path: `/v1/${root}:commit`,
      headers,
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `${root}/app_data/production/tracking_customer_logs/bench-{{n}}`,
              fields: {
                uid: { stringValue: localId },
                group,
                dayLogId: { stringValue: 'day' },
                timeCreated: { timestampValue: new Date().toISOString() },
              },
            },
          },
        ],
      }),
    };
    // A year of day logs, and the tracker's latest-day-log query over them.
    const DAYS = 365;
    seedDocuments(talvory.store, dayLogs(localId, 'fl_content/group-a', DAYS));
    const queryBody = JSON.stringify(latestDayLogQuery(localId));
    const runQuery: Target = {
      port,
      path: `/v1/${root}/app_data/production:runQuery`,
      headers,
      body: queryBody,
    };
    // The user's own profile, as the app reads it at start.
    const getBody = JSON.stringify({ documents: [profilePath] });
    const batchGet: Target = { port, path: `/v1/${root}:batchGet`, headers, body: getBody };
    const baseline: Target = { port: bareFigures.port, path: '/', headers, body: '{}' };
    const measure = (target: Target, clients: number, requests = MAX_REQUESTS, millis = MAX_MILLIS) =>
      generator.measure({ target, clients, requests, millis });

    await measure(commit, 4, WARM_UP);
    await measure(runQuery, 4, WARM_UP);
    await measure(batchGet, 4, WARM_UP);
    await measure(baseline, 4, WARM_UP);

    const rows: string[][] = [];
    for (const clients of LEVELS) {
      for (const [name, target] of [
        ['commit', commit],
        ['runQuery', runQuery],
        ['batchGet', batchGet],
      ] as const) {
        const rounds: { f: Figures; base: Figures }[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const base = await measure(baseline, clients);
          // With BENCH_CPU_PROFILE set, the first round at the most clients is profiled (the servers' process).
          const profiled = round === 0 && clients === LEVELS.at(-1);
          const stop = profiled ? await profileStretch(`server-${name}-${clients}`) : null;
          rounds.push({ base, f: await measure(target, clients) });
          await stop?.();
        }
        const ratio = ({ f, base }: (typeof rounds)[number]) => f.rps / base.rps;
        const { f, base } = [...rounds].sort((a, b) => ratio(a) - ratio(b))[Math.floor(ROUNDS / 2)]!;
        rows.push([
          name,
          String(clients),
          f.rps.toFixed(0),
          f.p50.toFixed(2),
          f.p99.toFixed(2),
          base.rps.toFixed(0),
          base.p50.toFixed(2),
          base.p99.toFixed(2),
          (f.rps / base.rps).toFixed(3),
          (f.p99 / base.p99).toFixed(1),
          rounds.map((r) => ratio(r).toFixed(2)).join(' '),
          String(rounds.reduce((n, r) => n + r.f.errors, 0)),
        ]);
      }
    }
    console.log(
      `Embedded backend vs bare node:http on loopback (Node ${process.version}; at most ${MAX_REQUESTS} requests or ${MAX_MILLIS} ms per figure)`,
    );
    console.log(
      `The clients run in a process of their own; both servers in this one. Each row is the median of ${ROUNDS} rounds, each of the bare server then the backend; "rounds" lists every round's ratio.`,
    );
    console.log(
      'commit: one new customer log, checked against the access rules, answered once the SQLite write-ahead log is synced (fdatasync)',
    );
    console.log(
      `runQuery: the latest of a user's ${DAYS} day logs (uid equality, order by time descending, limit 1)`,
    );
    console.log("batchGet: the user's own profile");
    table(
      [
        'operation',
        'clients',
        'req/s',
        'p50 ms',
        'p99 ms',
        'bare req/s',
        'bare p50',
        'bare p99',
        'ratio',
        'p99/bare',
        'rounds',
        'errors',
      ],
      rows,
    );

    // History: the same two queries for members with ever longer histories, timed inside the process.
    const historyRows: string[][] = [];
    const lookups = storeLookups(talvory.store);
    for (const days of [30, 365, 3650]) {
      const uid = `history-${days}`;
      seedDocuments(talvory.store, dayLogs(uid, 'fl_content/group-a', days));
      const ctx = {
        store: talvory.store,
        db: talvory.store.database,
        parent: APP,
        access: rulesAccess({ uid, email: `${uid}@example.com` }, lookups),
      };
      const weekStart = new Date(Date.UTC(2016, 0, 1) + Math.max(0, days - 10) * 86400000);
      for (const [name, body] of [
        ['latest day log', latestDayLogQuery(uid)],
        ['week range', weekRangeQuery(uid, weekStart)],
      ] as const) {
        const times: number[] = [];
        let results = 0;
        for (let i = 0; i < 200; i++) {
          const t0 = performance.now();
          results = (handlers.runQuery(ctx, body) as unknown[]).length;
          times.push(performance.now() - t0);
        }
        historyRows.push([name, String(days), String(results), median(times).toFixed(3)]);
      }
    }
    console.log('');
    console.log("A member's day logs: the query handler alone (rules, store, encoding), median of 200 runs");
    table(['query', 'day logs', 'results', 'ms'], historyRows);

    // The leaderboard screen's read, through the app's own services, for groups of 1,000 and 10,000 members.
    const boardRows: string[][] = [];
    for (const size of [1000, 10000]) {
      const groupPath = `fl_content/league-${size}`;
      seedDocuments(talvory.store, { [groupPath]: { _fl_meta_: { schema: 'group' }, title: groupPath } });
      const member = await signedUpPerson(server, `league${size}@example.com`, groupPath);
      const uid = member.users.uid!;
      const entries: Record<string, Record<string, Plain>> = {};
      for (let i = 0; i < size; i++) {
        // Scores spread with ties; every seventh member has not yet submitted three days.
        const done = Math.round((1 - i / size) * 200) / 200;
        const missed = (i % 5) / 10;
        const own = i === Math.floor(size / 2);
        entries[`${APP}/user_leaderboard/${own ? uid : `m${size}-${i}`}`] = {
          uid: own ? uid : `m${size}-${i}`,
          fullName: own ? 'Bench Member' : `Member ${i}`,
          groupReference: new DocumentPath(groupPath),
          count: own ? 10 : i % 7 === 0 ? 2 : 3 + (i % 11),
          done,
          missed,
          compoundScore: `${done.toFixed(3)}~${(1 - missed).toFixed(3)}`,
        };
      }
      seedDocuments(talvory.store, entries);
      const model = new LeaderboardModel({ userService: member.users, dashboardService: member.dashboard });
      await model.getLeaderboardViewState();
      const times: number[] = [];
      let reads = { requests: 0, documents: 0, aggregations: 0, bytes: 0 };
      let rank = -1;
      for (let i = 0; i < 10; i++) {
        const before = { ...received, bytes: bytesWritten() };
        const t0 = performance.now();
        const state = await model.getLeaderboardViewState();
        times.push(performance.now() - t0);
        rank = state.currentUserIndex + 1;
        reads = {
          requests: received.requests - before.requests,
          documents: received.documents - before.documents,
          aggregations: received.aggregations - before.aggregations,
          bytes: bytesWritten() - before.bytes,
        };
      }
      // The same rank as reading the whole group gives (the member's id, made at sign-up, places her in her tie).
      const whole = (await member.dashboard.getLeaderboard()).filter((e) => (e.count ?? 0) >= 3);
      const wholeRank = whole.map((e) => e.uid).lastIndexOf(uid) + 1;
      await member.close();
      boardRows.push([
        String(size),
        String(rank),
        String(wholeRank),
        String(reads.requests),
        String(reads.documents),
        String(reads.aggregations),
        (reads.bytes / 1024).toFixed(1),
        median(times).toFixed(1),
      ]);
    }
    console.log('');
    console.log(
      "The leaderboard screen's read (LeaderboardModel.getLeaderboardViewState over the SDK), median of 10",
    );
    table(
      ['members', 'own rank', 'rank reading all', 'requests', 'documents', 'aggregations', 'KiB sent', 'ms'],
      boardRows,
    );
  } finally {
    generator.stop();
    bare.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
