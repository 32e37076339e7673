// Throughput and latency of the embedded backend's document protocol on loopback, next to a bare node:http
// server that answers a fixed body, measured by the same client in the same run.
import { Agent, createServer, request } from 'node:http';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../server/app';
import { admitUsers } from '../server/testing/test_server';

const LEVELS = [1, 16, 64];
const MAX_REQUESTS = 4000; // per measurement
const MAX_MILLIS = 3000; // per measurement
const WARM_UP = 200;

interface Target {
  port: number;
  path: string;
  headers: Record<string, string>;
  body: (i: number) => string;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function send(agent: Agent, target: Target, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.path,
        method: 'POST',
        agent,
        headers: { ...target.headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `clients` workers, each with its own keep-alive connection, sending one request after another. */
async function measure(
  target: Target,
  clients: number,
  requests = MAX_REQUESTS,
  millis = MAX_MILLIS,
): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  let errors = 0;
  let issued = 0;
  const started = performance.now();
  const deadline = started + millis;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (issued < requests && performance.now() < deadline) {
        const i = issued++;
        const t0 = performance.now();
        const status = await send(agent, target, target.body(i));
        latencies.push(performance.now() - t0);
        if (status !== 200) errors += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors };
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvory-bench-'));
  const talvory = await createApp({ dataDir, log: () => {} });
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
    await talvory.app.listen({ host: '127.0.0.1', port: 0 });
    const address = talvory.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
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
    const root = 'projects/demo-talvory/databases/(default)/documents';
    const group = { referenceValue: `${root}/fl_content/group-a` };
    const headers = { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` };
    const profile = JSON.stringify({
      writes: [
        {
          update: {
            name: `${root}/app_data/production/user_profiles/${localId}`,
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
    const created = await send(
      new Agent(),
      { port, path: `/v1/${root}:commit`, headers, body: () => profile },
      profile,
    );
    if (created !== 200) throw new Error(`could not create the profile (${created})`);

    // A new customer log per request, as the tracker writes them.
    const commit: Target = {
      port,
      path: `/v1/${root}:commit`,
      headers,
      body: (i) =>
        JSON.stringify({
          writes: [
            {
              update: {
                name: `${root}/app_data/production/tracking_customer_logs/bench-${i}-${Math.random().toString(36).slice(2)}`,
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
    talvory.store.commit(
      Array.from({ length: DAYS }, (_, d) => ({
        set: `app_data/production/tracking_day_logs/day-${d}`,
        fields: {
          uid: { stringValue: localId },
          group,
          timeCreated: { timestampValue: new Date(Date.UTC(2025, 0, 1) + d * 86400000).toISOString() },
          actionsCount: { integerValue: '5' },
          results: { nullValue: 'NULL_VALUE' },
        },
      })),
    );
    const queryBody = JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'tracking_day_logs' }],
        where: { fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: localId } } },
        orderBy: [
          { field: { fieldPath: 'timeCreated' }, direction: 'DESCENDING' },
          { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
        ],
        limit: 1,
      },
    });
    const runQuery: Target = {
      port,
      path: `/v1/${root}/app_data/production:runQuery`,
      headers,
      body: () => queryBody,
    };
    const baseline: Target = { port: bareFigures.port, path: '/', headers, body: () => '{}' };

    await measure(commit, 4, WARM_UP);
    await measure(runQuery, 4, WARM_UP);
    await measure(baseline, 4, WARM_UP);

    const rows: string[][] = [];
    for (const clients of LEVELS) {
      const base = await measure(baseline, clients);
      for (const [name, target] of [
        ['commit', commit],
        ['runQuery', runQuery],
      ] as const) {
        const f = await measure(target, clients);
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
          String(f.errors),
        ]);
      }
    }
    const header = [
      'operation',
      'clients',
      'req/s',
      'p50 ms',
      'p99 ms',
      'bare req/s',
      'bare p50',
      'bare p99',
      'ratio',
      'errors',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
    console.log(
      `Embedded backend vs bare node:http on loopback (Node ${process.version}; at most ${MAX_REQUESTS} requests or ${MAX_MILLIS} ms per figure)`,
    );
    console.log(
      'commit: one new customer log, checked against the access rules, SQLite WAL with synchronous=FULL',
    );
    console.log(
      `runQuery: the latest of a user's ${DAYS} day logs (uid equality, order by time descending, limit 1)`,
    );
    console.log(line(header));
    for (const row of rows) console.log(line(row));
  } finally {
    bare.close();
    await talvory.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
