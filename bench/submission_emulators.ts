// Firebase's own emulators as the submissions benchmark's second engine, driven from a process of its own: the
// Cloud Firestore emulator with the deployed rules, the Auth and Functions emulators with functions/. It reads
// commands on stdin and answers each with one JSON line:
//   level PREFIX COUNT   empties the emulators, seeds the group and its content, admits COUNT + 1 members
//                        through the admin-record trigger as the content command does; answers the app's config
//   stats N              once the Functions emulator has finished N submissions (or after a minute): how many it
//                        has finished so far, and the extra transaction attempts the function logged
//
// The Functions emulator starts one worker process for each call that finds no idle one, with no limit: a
// thousand members at once would start a thousand Node processes. The members' calls therefore go through a
// gate here that lets BENCH_FUNCTION_WORKERS (50) run at once and queues the rest, as a deployment's maximum
// of instances would.
//
//   tsx bench/submission_emulators.ts
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { startEmulators } from '../emulators/launcher';
import { FirestoreEmulatorClient } from '../server/testing/firestore_emulator';
import { admissionDocuments } from '../server/testing/test_server';
import { toFields } from '../server/testing/plain';
import { ADMISSION_LOOKUP, admissionKey } from '../src/core/models/admission';
import type { BackendConfig } from '../src/config';
import { SUBMISSION_RETRIED, SUBMIT_DAY_FUNCTION } from '../submission/submission_protocol';
import { GROUP, contentDocuments, memberEmail } from './submission_backend';

// The Functions emulator's line for each invocation that ended, and the function's own for a retried one.
const FINISHED = new RegExp(`Finished "[^"]*${SUBMIT_DAY_FUNCTION}" in`);
const RETRIED = new RegExp(`${SUBMISSION_RETRIED} (\\d+) attempts`);

const WORKERS = Number(process.env['BENCH_FUNCTION_WORKERS'] ?? 50);

let finished = 0;
let extraAttempts = 0;
const finishedWaiters: (() => void)[] = [];

function watch(line: string): void {
  if (FINISHED.test(line)) {
    finished += 1;
    for (const wake of finishedWaiters.splice(0)) wake();
  }
  const retried = RETRIED.exec(line);
  if (retried) extraAttempts += Number(retried[1]) - 1;
}

async function finishedAtLeast(count: number, deadline: number): Promise<void> {
  while (finished < count && Date.now() < deadline) {
    await new Promise<void>((resolve) => {
      finishedWaiters.push(resolve);
      setTimeout(resolve, deadline - Date.now());
    });
  }
}

/** A gate in front of the Functions emulator: at most `workers` calls in it at once, the rest in line. */
async function gate(target: string, workers: number): Promise<string> {
  let running = 0;
  const line: (() => void)[] = [];
  const pass = (incoming: IncomingMessage, answer: ServerResponse) => {
    running += 1;
    const outgoing = forward(
      `http://${target}${incoming.url}`,
      { method: incoming.method, headers: incoming.headers },
      (response) => {
        answer.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(answer);
      },
    );
    outgoing.on('error', () => answer.destroy());
    answer.on('close', () => {
      running -= 1;
      line.shift()?.();
    });
    incoming.pipe(outgoing);
  };
  const server = createServer((incoming, answer) => {
    incoming.pause();
    if (running < workers) pass(incoming, answer);
    else line.push(() => pass(incoming, answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function main(): Promise<void> {
  // Every member looks her address up from this machine: the allowance is not what is measured.
  const emulators = await startEmulators({
    log: watch,
    timeoutMs: 240_000,
    lookupAllowance: { capacity: 100_000, refillMs: 1 },
  });
  const functions = await gate(emulators.functionsHost, WORKERS);
  const firestore = new FirestoreEmulatorClient(emulators.firestoreHost);
  const database = { projectId: emulators.projectId, databaseId: '(default)' };
  const seed = (docs: Record<string, Record<string, unknown>>) =>
    firestore.seed(
      emulators.projectId,
      Object.fromEntries(
        Object.entries(docs).map(([path, plain]) => [path, toFields(plain as never, database)]),
      ),
    );

  async function level(prefix: string, count: number): Promise<BackendConfig> {
    await emulators.reset();
    await seed(contentDocuments());
    const admissions = Array.from({ length: count }, (_, i) => ({
      email: memberEmail(prefix, i),
      fullName: `Member ${prefix} ${i}`,
      group: GROUP,
    }));
    // In commits of 250 records, as a content import of that size would; then until the trigger has written
    // every lookup document that sign-up reads.
    for (let i = 0; i < admissions.length; i += 250) {
      await seed(admissionDocuments(admissions.slice(i, i + 250)));
    }
    for (let i = 0; i < admissions.length; i += 50) {
      await Promise.all(
        admissions
          .slice(i, i + 50)
          .map(({ email }) =>
            firestore.waitForDocument(
              emulators.projectId,
              `${ADMISSION_LOOKUP}/${admissionKey(email)}`,
              300_000,
            ),
          ),
      );
    }
    return {
      kind: 'firebase',
      options: { projectId: emulators.projectId, apiKey: 'bench-key' },
      emulators: {
        auth: emulators.authHost,
        firestore: emulators.firestoreHost,
        functions,
      },
    };
  }

  const stop = async () => {
    await emulators.stop();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  const lines = createInterface({ input: process.stdin });
  lines.on('close', () => void stop());
  console.log(JSON.stringify({ workers: WORKERS }));
  for await (const line of lines) {
    const [command, prefix = 'm', count = '0'] = line.split(' ');
    if (command === 'level') console.log(JSON.stringify(await level(prefix, Number(count))));
    else if (command === 'stats') {
      await finishedAtLeast(Number(prefix), Date.now() + 60_000);
      console.log(JSON.stringify({ finished, extraAttempts, workers: WORKERS }));
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
