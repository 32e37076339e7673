import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { admitOnEmulators, emulatorAvailability, startEmulators } from '../emulators/launcher';
import { createApp } from '../server/app';
import { postFrom, getFrom } from '../server/testing/post_from';
import { admitUsers } from '../server/testing/test_server';
import { ADMISSION_LOOKUP, admissionKey } from '../src/core/models/admission';

// The e-mail step's lookups as an outsider on one network would abuse them, on both engines as they stand: a
// signed-out batch of 500 lookup documents, a burst of single lookup documents, and a burst of the e-mail step's
// callable. Prints what each engine answered. Every request stays on this machine; each attack from an address
// of its own (the embedded backend reads the socket's, the functions the last X-Forwarded-For entry).

const PROJECT = 'demo-talvory';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
const BURST = 70;
const ADMITTED = 'amira@example.com';
const guesses = (n: number) => [
  ADMITTED,
  ...Array.from({ length: n - 1 }, (_, i) => `guess${i}@example.com`),
];

interface Answer {
  status: number;
  text: string;
}

interface Outcome {
  attack: string;
  answered: number;
  refused: number;
  said: string;
}

/** The error message of the first refusal, or its status. */
function saidOf(answers: Answer[]): string {
  const refusal = answers.find((answer) => answer.status !== 200);
  if (!refusal) return '';
  try {
    const body = JSON.parse(refusal.text) as
      { error?: { message?: string } } | { error?: { message?: string } }[];
    const error = Array.isArray(body) ? body[0]?.error : body.error;
    return `${refusal.status} ${error?.message ?? ''}`.slice(0, 110);
  } catch {
    return String(refusal.status);
  }
}

function tally(attack: string, answers: Answer[], documentsAnswered?: number): Outcome {
  const answered = documentsAnswered ?? answers.filter((answer) => answer.status === 200).length;
  return {
    attack,
    answered,
    refused: answers.length - answers.filter((a) => a.status === 200).length,
    said: saidOf(answers),
  };
}

/** How many of the documents asked a batchGet's answer tells of: found, or missing, which tells as much. */
function toldIn(answer: Answer): number {
  if (answer.status !== 200) return 0;
  return (JSON.parse(answer.text) as { found?: unknown; missing?: unknown }[]).filter(
    (entry) => entry.found || entry.missing,
  ).length;
}

async function sequentially(count: number, send: (i: number) => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let i = 0; i < count; i += 1) answers.push(await send(i));
  return answers;
}

async function embedded(): Promise<Outcome[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvory-lookup-attack-'));
  const talvory = await createApp({ dataDir, log: () => {} });
  try {
    admitUsers(talvory.store, [{ email: ADMITTED, fullName: 'Amira', group: 'fl_content/g1' }]);
    await talvory.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(talvory.app.server.address() as AddressInfo).port}`;
    const batchBody = JSON.stringify({
      documents: guesses(500).map((email) => `${ROOT}/${ADMISSION_LOOKUP}/${admissionKey(email)}`),
    });
    const batch = await postFrom(`${url}/v1/${ROOT}:batchGet`, '127.0.9.1', batchBody, {
      'content-type': 'text/plain',
    });
    const singles = await sequentially(BURST, (i) =>
      postFrom(
        `${url}/v1/${ROOT}:batchGet`,
        '127.0.9.2',
        JSON.stringify({ documents: [`${ROOT}/${ADMISSION_LOOKUP}/${admissionKey(guesses(BURST)[i]!)}`] }),
        { 'content-type': 'text/plain' },
      ),
    );
    const calls = await sequentially(BURST, (i) =>
      postFrom(
        `${url}/${PROJECT}/us-central1/lookUpAdmission`,
        '127.0.9.3',
        JSON.stringify({ data: { email: guesses(BURST)[i] } }),
      ),
    );
    return [
      tally('batchGet of 500 lookup documents (documents told of)', [batch], toldIn(batch)),
      tally(`${BURST} single lookup documents`, singles),
      tally(`${BURST} calls of lookUpAdmission`, calls),
    ];
  } finally {
    await talvory.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function emulators(): Promise<Outcome[] | string> {
  const availability = emulatorAvailability();
  if (!availability.available) return availability.reason;
  const running = await startEmulators({ timeoutMs: 240_000 });
  try {
    await admitOnEmulators(running, { email: ADMITTED, fullName: 'Amira', groupId: 'g1' });
    const documents = `http://${running.firestoreHost}/v1/${ROOT}`;
    const fromNetwork = (network: string) => ({
      'content-type': 'application/json',
      'x-forwarded-for': network,
    });
    const batchBody = JSON.stringify({
      documents: guesses(500).map((email) => `${ROOT}/${ADMISSION_LOOKUP}/${admissionKey(email)}`),
    });
    const batch = await postFrom(`${documents}:batchGet`, '127.0.0.1', batchBody);
    const singles = await sequentially(BURST, (i) =>
      getFrom(
        `${documents}/${ADMISSION_LOOKUP}/${encodeURIComponent(admissionKey(guesses(BURST)[i]!))}`,
        '127.0.0.1',
      ),
    );
    // A document the rules let anyone read is answered; a guess without one is a 404, as informative.
    const singleAnswers = singles.map((answer) => ({
      ...answer,
      status: answer.status === 404 ? 200 : answer.status,
    }));
    const calls = await sequentially(BURST, (i) =>
      postFrom(
        `http://${running.functionsHost}/${PROJECT}/us-central1/lookUpAdmission`,
        '127.0.0.1',
        JSON.stringify({ data: { email: guesses(BURST)[i] } }),
        fromNetwork('203.0.113.3'),
      ),
    );
    return [
      tally('batchGet of 500 lookup documents (documents told of)', [batch], toldIn(batch)),
      tally(`${BURST} single lookup documents`, singleAnswers),
      tally(`${BURST} calls of lookUpAdmission`, calls),
    ];
  } finally {
    await running.stop();
  }
}

function print(engine: string, outcomes: Outcome[] | string): void {
  if (typeof outcomes === 'string') {
    console.log(`${engine}: skipped (${outcomes})`);
    return;
  }
  for (const { attack, answered, refused, said } of outcomes) {
    console.log(
      `${engine.padEnd(10)} ${attack.padEnd(56)} answered ${String(answered).padStart(3)}  refused ${String(refused).padStart(3)}  ${said}`,
    );
  }
}

print('embedded', await embedded());
print('emulators', await emulators());
