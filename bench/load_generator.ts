// The load generator of `npm run bench:server`, in a process of its own so that the servers measured do not share
// its thread: reads one measurement per line on stdin (JSON: a Target, clients, requests, millis) and prints its
// Figures as one JSON line.
//
//   tsx bench/load_generator.ts
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';

export interface Target {
  port: number;
  path: string;
  headers: Record<string, string>;
  /** The body; each `{{n}}` in it becomes a text unique to the request (a new document's id). */
  body: string;
}

export interface Measurement {
  target: Target;
  clients: number;
  requests: number;
  millis: number;
}

export interface Figures {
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
async function measure({ target, clients, requests, millis }: Measurement): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const parts = target.body.split('{{n}}');
  const run = Math.random().toString(36).slice(2);
  const latencies: number[] = [];
  let errors = 0;
  let issued = 0;
  const started = performance.now();
  const deadline = started + millis;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (issued < requests && performance.now() < deadline) {
        const i = issued++;
        const body = parts.length === 1 ? target.body : parts.join(`${run}-${i}`);
        const t0 = performance.now();
        const status = await send(agent, target, body);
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

if (process.argv[1]?.endsWith('load_generator.ts')) {
  const lines = createInterface({ input: process.stdin });
  // One measurement at a time, in the order asked.
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    queue = queue.then(async () => {
      console.log(JSON.stringify(await measure(JSON.parse(line) as Measurement)));
    });
  });
}
