import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, realpathSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join } from 'node:path';

// The official Cloud Firestore emulator, started directly (it runs on Java 17, which firebase-tools refuses).
// One emulator serves many suites at once: each uses its own project id, whose rules and documents are its own.

const documentsRoot = (projectId: string) => `projects/${projectId}/databases/(default)/documents`;

export const FIRESTORE_EMULATOR_SETTING = 'TALVORY_FIRESTORE_EMULATOR';

const BINARY = 'cloud_firestore_emulator';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The emulator's launcher: the setting when given, else the one beside the Google Cloud SDK on PATH. */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env[FIRESTORE_EMULATOR_SETTING];
  if (given) return executable(given) ? given : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const gcloud = dir && join(dir, 'gcloud');
    if (!gcloud || !executable(gcloud)) continue;
    const sdkRoot = dirname(dirname(realpathSync(gcloud)));
    const candidate = join(sdkRoot, 'platform', 'cloud-firestore-emulator', BINARY);
    if (executable(candidate)) return candidate;
  }
  return undefined;
}

export const missingEmulatorMessage =
  `The official Cloud Firestore emulator was not found: install the Google Cloud SDK with its ` +
  `cloud-firestore-emulator component and Java 17 or newer, or set ${FIRESTORE_EMULATOR_SETTING} to its ` +
  `${BINARY} launcher.`;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The emulator's REST address, `127.0.0.1:PORT`, and how to drive one project of it. */
export class FirestoreEmulatorClient {
  constructor(readonly host: string) {}

  get port(): number {
    return Number(this.host.split(':')[1]);
  }

  /** Loads rules for one project; the emulator's 400 (with line and column) becomes the thrown message. */
  async setRules(projectId: string, rules: string): Promise<void> {
    const response = await fetch(`http://${this.host}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    });
    if (!response.ok) {
      const body = (await response.json().catch(() => ({}))) as { error?: { message?: string } };
      throw new Error(body.error?.message ?? `The emulator refused the rules (${response.status})`);
    }
  }

  /** Deletes every document of one project. */
  async reset(projectId: string): Promise<void> {
    const response = await fetch(
      `http://${this.host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (!response.ok) throw new Error(`The emulator did not reset ${projectId} (${response.status})`);
  }

  /** Writes documents as the project's owner, past the rules; `fields` are REST values by relative path. */
  async seed(projectId: string, docs: Record<string, Record<string, unknown>>): Promise<void> {
    const root = documentsRoot(projectId);
    await this.commitAsOwner(
      projectId,
      Object.entries(docs).map(([path, fields]) => ({ update: { name: `${root}/${path}`, fields } })),
    );
  }

  /** Merges top-level fields into one document as the project's owner. */
  async merge(projectId: string, path: string, fields: Record<string, unknown>): Promise<void> {
    const name = `${documentsRoot(projectId)}/${path}`;
    await this.commitAsOwner(projectId, [
      { update: { name, fields }, updateMask: { fieldPaths: Object.keys(fields) } },
    ]);
  }

  private async commitAsOwner(projectId: string, writes: unknown[]): Promise<void> {
    const response = await fetch(`http://${this.host}/v1/${documentsRoot(projectId)}:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`The emulator refused an owner's write: ${await response.text()}`);
  }
}

export interface RunningFirestoreEmulator extends FirestoreEmulatorClient {
  stop(): Promise<void>;
}

/** Starts the emulator on a free port and resolves once it answers. */
export async function startFirestoreEmulator(
  binary: string,
  timeoutMs = 60000,
): Promise<RunningFirestoreEmulator> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    binary,
    ['start', '--host=127.0.0.1', `--port=${port}`, '--project_id=demo-talvory'],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  const collect = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`The Firestore emulator exited (${code}):\n${output}`))),
  );
  const host = `127.0.0.1:${port}`;
  const ready = (async () => {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const ok = await fetch(`http://${host}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`The Firestore emulator did not answer within ${timeoutMs} ms:\n${output}`);
  })();
  const stop = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    // The launcher is a shell script that starts Java: end the whole process group.
    process.kill(-child.pid!, 'SIGTERM');
    await gone;
  };
  try {
    await Promise.race([ready, exited]);
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
  exited.catch(() => undefined);
  const client = new FirestoreEmulatorClient(host);
  return Object.assign(client, { stop }) as RunningFirestoreEmulator;
}
