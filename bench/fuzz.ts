// Malformed requests over every endpoint against the real server, in process: the answers by status, any 5xx or
// hang, and the resident memory before and after. `npm run bench:fuzz -- --requests 40000 --seed 7`.
import {
  admitUsers,
  connectClient,
  makeAppPagesFixture,
  seedDocuments,
  startTestServer,
} from '../server/testing/test_server';
import { runFuzz } from '../server/testing/fuzz';

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

const count = flag('requests', 40_000);
const seed = flag('seed', 20261220);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

const server = await startTestServer({ distDir: makeAppPagesFixture() });
admitUsers(server.store, [{ email: 'amira@example.com', fullName: 'Amira', group: 'fl_content/g1' }]);
seedDocuments(server.store, { 'fl_content/g1': { _fl_meta_: { schema: 'group' }, title: 'North' } });
const client = await connectClient(server, {
  email: 'amira@example.com',
  password: 'secret123',
  signUp: true,
});
const idToken = await client.user!.getIdToken();
const memory = () => {
  global.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return `RSS ${mib(rss)}, heap ${mib(heapUsed)}`;
};
const before = memory();
const started = Date.now();
// In four runs of a quarter each (seeds seed … seed+3), so that growth shows as steps, not only as an end figure.
const outcome = { statuses: {} as Record<string, number>, failed: [] as unknown[], hung: [] as unknown[] };
const steps: string[] = [];
for (let part = 0; part < 4; part += 1) {
  const result = await runFuzz(server, { seed: seed + part, count: count / 4, idToken, concurrency: 16 });
  for (const [status, n] of Object.entries(result.statuses))
    outcome.statuses[status] = (outcome.statuses[status] ?? 0) + n;
  outcome.failed.push(...result.failed);
  outcome.hung.push(...result.hung);
  steps.push(`after ${((part + 1) * count) / 4}: ${memory()}`);
}
console.log(
  `${count} fuzzed requests (seeds ${seed}…${seed + 3}) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
console.log('status  count');
for (const [status, n] of Object.entries(outcome.statuses).sort()) console.log(`${status.padEnd(7)} ${n}`);
console.log(`5xx: ${outcome.failed.length}, no answer: ${outcome.hung.length}`);
for (const failure of outcome.failed.slice(0, 5)) console.log(JSON.stringify(failure).slice(0, 400));
console.log(`memory of the one process holding server and client: before ${before}`);
for (const step of steps) console.log(`  ${step}`);
await client.close();
await server.close();
