import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADMISSION_LOOKUP, admissionKey } from '../src/core/models/admission';
import { CONTENT, META_KEY } from '../src/core/models/vocabulary';
import type { Allowance } from '../src/core/utils/token_bucket';

/**
 * Starts Firebase's own emulators for Talvory: the Cloud Firestore emulator directly (firebase-tools refuses to
 * start it on Java older than 21, and these machines have Java 17), then firebase-tools' Authentication and
 * Functions emulators, which find Firestore through FIRESTORE_EMULATOR_HOST. Every emulator gets a free port.
 */

export const EMULATOR_PROJECT_ID = 'demo-talvory';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEPLOYED_RULES = join(ROOT, 'deploy', 'firestore.rules');
const FUNCTIONS_DIR = join(ROOT, 'functions');
const FIREBASE_CLI = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const HOST = '127.0.0.1';

export interface EmulatorOptions {
  /** The Firestore rules file; by default the deployed one. */
  rules?: string;
  /** Whether to run the Functions emulator (admission at sign-up and sign-in, the admin-record trigger). */
  functions?: boolean;
  /** Where the emulators' own output goes, line by line; by default it is kept only for error reports. */
  log?: (line: string) => void;
  /**
   * Whether to start the function workers before resolving (on by default): a cold worker makes the first
   * sign-up take seconds, which would otherwise fall on whichever test comes first.
   */
  warmUp?: boolean;
  /** How long starting may take, all emulators together. */
  timeoutMs?: number;
  /**
   * The e-mail step's lookup allowance per network or account (the functions' `LOOKUP_ALLOWANCE`); the deployed
   * default unless given. Test runs, whose every lookup comes from this machine, give a large one.
   */
  lookupAllowance?: Allowance;
}

export interface Emulators {
  /** `host:port` of each emulator, as FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST take them. */
  firestoreHost: string;
  authHost: string;
  /** Empty when started without functions. */
  functionsHost: string;
  projectId: string;
  /** Deletes every document and every account; the functions stay registered. */
  reset(): Promise<void>;
  /** Stops every emulator; resolves when their processes have ended. */
  stop(): Promise<void>;
}

/** Java or the Cloud Firestore emulator is not installed; the message says what to install. */
export class EmulatorUnavailableError extends Error {
  override name = 'EmulatorUnavailableError';
}

/**
 * Where the Cloud Firestore emulator's launcher is: `TALVORY_FIRESTORE_EMULATOR` when set, otherwise inside the
 * Google Cloud SDK that the `gcloud` on PATH belongs to. Throws EmulatorUnavailableError, saying what is missing.
 */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): string {
  const java = spawnSync(env['JAVA'] ?? 'java', ['-version'], { encoding: 'utf8', env });
  if (java.error || java.status !== 0) {
    throw new EmulatorUnavailableError(
      'The Cloud Firestore emulator needs Java (17 or newer), and `java` was not found on PATH. ' +
        'Install it, for example with `apt-get install -y openjdk-17-jre-headless`.',
    );
  }
  const configured = env['TALVORY_FIRESTORE_EMULATOR'];
  if (configured) {
    if (!existsSync(configured)) {
      throw new EmulatorUnavailableError(
        `TALVORY_FIRESTORE_EMULATOR names ${configured}, which does not exist.`,
      );
    }
    return configured;
  }
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8', env }).stdout.trim();
  const missing =
    'Install the Google Cloud SDK with its cloud-firestore-emulator component (`gcloud components install ' +
    'cloud-firestore-emulator`, or the google-cloud-cli-firestore-emulator package), or set ' +
    'TALVORY_FIRESTORE_EMULATOR to the `cloud_firestore_emulator` launcher.';
  if (!gcloud)
    throw new EmulatorUnavailableError(
      `The Cloud Firestore emulator was not found: no gcloud on PATH. ${missing}`,
    );
  const sdkRoot = dirname(dirname(realpathSync(gcloud)));
  const launcher = join(sdkRoot, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  if (!existsSync(launcher)) {
    throw new EmulatorUnavailableError(`The Cloud Firestore emulator is not in ${sdkRoot}. ${missing}`);
  }
  return launcher;
}

/** Whether the emulators can be started here; the reason when not. */
export function emulatorAvailability(
  env: NodeJS.ProcessEnv = process.env,
): { available: true } | { available: false; reason: string } {
  try {
    findFirestoreEmulator(env);
    return { available: true };
  } catch (error) {
    if (error instanceof EmulatorUnavailableError) return { available: false, reason: error.message };
    throw error;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Emulators still running when this process exits (a test run that ends without stopping them, an uncaught
// error) are ended with it rather than left holding their ports.
const running = new Set<Child>();
process.once('exit', () => {
  for (const child of running) {
    try {
      if (child.process.pid !== undefined) process.kill(-child.process.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

/** A child process in its own process group, so that stopping it also ends what it started (java, workers). */
class Child {
  readonly output: string[] = [];
  private readonly exited: Promise<void>;
  exitCode: number | null | undefined;

  constructor(
    readonly name: string,
    readonly process: ChildProcess,
    log: ((line: string) => void) | undefined,
  ) {
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        this.output.push(line);
        if (this.output.length > 200) this.output.shift();
        log?.(`[${name}] ${line}`);
      }
    };
    process.stdout?.on('data', take);
    process.stderr?.on('data', take);
    running.add(this);
    this.exited = new Promise((resolve) =>
      process.once('exit', (code) => {
        this.exitCode = code;
        running.delete(this);
        resolve();
      }),
    );
  }

  get running(): boolean {
    return this.exitCode === undefined;
  }

  failure(what: string): Error {
    const said = this.output.slice(-40).join('\n');
    const error = new Error(`${what}. The ${this.name} emulator said:\n${said}`);
    return PORT_TAKEN.test(said) ? Object.assign(error, { portTaken: true }) : error;
  }

  async stop(): Promise<void> {
    if (!this.running || this.process.pid === undefined) return;
    const group = -this.process.pid;
    try {
      process.kill(group, 'SIGINT');
    } catch {
      return;
    }
    const stopped = await Promise.race([this.exited.then(() => true), sleep(5000).then(() => false)]);
    if (!stopped) {
      try {
        process.kill(group, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
      await this.exited;
    }
  }
}

async function waitFor(
  child: Child,
  what: string,
  deadline: number,
  ready: () => Promise<boolean>,
): Promise<void> {
  for (;;) {
    if (!child.running)
      throw child.failure(`${what} ended before it was ready (exit code ${child.exitCode})`);
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline) throw child.failure(`${what} was not ready in time`);
    await sleep(100);
  }
}

async function ok(url: string): Promise<boolean> {
  const response = await fetch(url);
  return response.ok;
}

interface TriggerDefinition {
  id: string;
  name?: string;
  eventTrigger?: {
    eventType: string;
    eventFilters?: Record<string, string>;
    eventFilterPathPatterns?: Record<string, string>;
  };
}

/** The Firestore triggers the Functions emulator loaded, with the ids under which it expects their events. */
async function firestoreTriggers(functionsHost: string): Promise<{ key: string; body: unknown }[]> {
  const response = await fetch(`http://${functionsHost}/backends`);
  const { backends } = (await response.json()) as { backends: { functionTriggers: TriggerDefinition[] }[] };
  const triggers = backends.flatMap((backend) => backend.functionTriggers);
  return triggers.flatMap((trigger) => {
    const event = trigger.eventTrigger;
    if (!event?.eventType.startsWith('google.cloud.firestore.')) return [];
    const pattern = event.eventFilterPathPatterns?.['document'];
    return [
      {
        key: trigger.id,
        body: {
          eventType: event.eventType,
          database: event.eventFilters?.['database'] ?? '(default)',
          namespace: event.eventFilters?.['namespace'] ?? '(default)',
          document: {
            value: pattern ?? event.eventFilters?.['document'],
            matchType: pattern ? 'PATH_PATTERN' : 'EXACT',
          },
        },
      },
    ];
  });
}

/**
 * firebase-tools registers Firestore triggers only with a Firestore emulator it started itself; this one was
 * started here, so the triggers are registered here, under the key the Functions emulator routes events by.
 * The Firestore emulator forgets them when it restarts.
 */
async function registerTriggers(
  firestoreHost: string,
  functionsHost: string,
  projectId: string,
): Promise<void> {
  const generationKey = async (id: string): Promise<string> => {
    // The Functions emulator names a trigger `<id>-<generation>`; its 404 lists the names it knows.
    const probe = await fetch(`http://${functionsHost}/functions/projects/${projectId}/triggers/__none__`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    const known = (await probe.text()).split(/valid functions are: /)[1]?.split(', ') ?? [];
    return known.map((k) => k.trim()).find((k) => k.startsWith(`${id}-`)) ?? `${id}-1`;
  };
  for (const trigger of await firestoreTriggers(functionsHost)) {
    const key = await generationKey(trigger.key);
    const response = await fetch(
      `http://${firestoreHost}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
      { method: 'POST', body: JSON.stringify(trigger.body), headers: { 'content-type': 'application/json' } },
    );
    if (!response.ok)
      throw new Error(`Registering the trigger ${key} failed: ${response.status} ${await response.text()}`);
  }
}

function buildFunctions(): void {
  const result = spawnSync(process.execPath, [join(FUNCTIONS_DIR, 'build.mjs')], { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`Building the functions failed:\n${result.stderr}${result.stdout}`);
}

// A port found free can be taken by another process before an emulator binds it; the start is then tried again.
// So is a start that firebase-tools ends with its catch-all error: seen only while several of its processes start
// at once on one machine (they share its files in the user's home), and a start a moment later goes through.
const PORT_TAKEN =
  /Address already in use|EADDRINUSE|is not open on|port .* (taken|in use)|An unexpected error has occurred/i;
const START_ATTEMPTS = 3;

/** Starts the emulators and resolves once each answers (and, with functions, once their triggers are in place). */
export async function startEmulators(options: EmulatorOptions = {}): Promise<Emulators> {
  const launcher = findFirestoreEmulator();
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(launcher, options);
    } catch (error) {
      if (attempt >= START_ATTEMPTS || !(error as { portTaken?: boolean }).portTaken) throw error;
      options.log?.(
        `The emulators did not start (${String(error)}); starting them again (attempt ${attempt + 1})`,
      );
    }
  }
}

async function startOnce(launcher: string, options: EmulatorOptions): Promise<Emulators> {
  const withFunctions = options.functions ?? true;
  const projectId = EMULATOR_PROJECT_ID;
  const deadline = Date.now() + (options.timeoutMs ?? 90_000);
  const [firestorePort, authPort, functionsPort, hubPort, loggingPort, eventarcPort, tasksPort] =
    await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => freePort()));
  const firestoreHost = `${HOST}:${firestorePort}`;
  const authHost = `${HOST}:${authPort}`;
  const functionsHost = withFunctions ? `${HOST}:${functionsPort}` : '';
  const children: Child[] = [];
  const workDir = mkdtempSync(join(tmpdir(), 'talvory-emulators-'));
  const stop = async () => {
    await Promise.all(children.map((child) => child.stop()));
    rmSync(workDir, { recursive: true, force: true });
  };

  try {
    const firestoreArgs = [
      'start',
      `--host=${HOST}`,
      `--port=${firestorePort}`,
      `--rules=${options.rules ?? DEPLOYED_RULES}`,
      `--project_id=${projectId}`,
      ...(withFunctions ? [`--functions_emulator=${functionsHost}`] : []),
    ];
    const firestore = new Child(
      'Firestore',
      spawn(launcher, firestoreArgs, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] }),
      options.log,
    );
    children.push(firestore);

    if (withFunctions) buildFunctions();
    // firebase-tools takes its ports from a configuration file only; this one names the functions folder.
    const configFile = join(workDir, 'firebase.json');
    writeFileSync(
      configFile,
      JSON.stringify({
        ...(withFunctions
          ? { functions: [{ source: relative(workDir, FUNCTIONS_DIR), codebase: 'default' }] }
          : {}),
        emulators: {
          singleProjectMode: true,
          auth: { host: HOST, port: authPort },
          ...(withFunctions ? { functions: { host: HOST, port: functionsPort } } : {}),
          hub: { host: HOST, port: hubPort },
          logging: { host: HOST, port: loggingPort },
          // The Functions emulator also starts these two; left to their fixed ports, instances started side by
          // side race for the same fallback port.
          eventarc: { host: HOST, port: eventarcPort },
          tasks: { host: HOST, port: tasksPort },
          ui: { enabled: false },
        },
      }),
    );
    const tools = new Child(
      'Auth/Functions',
      spawn(
        process.execPath,
        [
          FIREBASE_CLI,
          'emulators:start',
          '--only',
          withFunctions ? 'auth,functions' : 'auth',
          '--project',
          projectId,
          '--config',
          configFile,
        ],
        {
          cwd: workDir,
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          // CI skips the command's online checks and prompts; the workers reach Firestore through this variable.
          // Its own temporary folder: the command keeps a locator file per project there, and instances started
          // side by side race on a shared one ("An unexpected error has occurred").
          env: {
            ...process.env,
            TMPDIR: workDir,
            // The Functions emulator asks whether it runs on Google Cloud before it starts; an address that answers
            // that probe oddly (some hosted machines) made it exit with "An unexpected error has occurred".
            METADATA_SERVER_DETECTION: 'none',
            CI: 'true',
            FIRESTORE_EMULATOR_HOST: firestoreHost,
            GCLOUD_PROJECT: projectId,
            ...(options.lookupAllowance
              ? {
                  LOOKUP_ALLOWANCE: `${options.lookupAllowance.capacity}/${options.lookupAllowance.refillMs}`,
                }
              : {}),
          },
        },
      ),
      options.log,
    );
    children.push(tools);

    await waitFor(firestore, 'The Firestore emulator', deadline, () => ok(`http://${firestoreHost}/`));
    await waitFor(tools, 'The Auth emulator', deadline, () => ok(`http://${authHost}/`));
    if (withFunctions) {
      await waitFor(tools, 'The Functions emulator', deadline, async () => {
        const triggers = await fetch(`http://${functionsHost}/backends`);
        if (!triggers.ok) return false;
        const { backends } = (await triggers.json()) as { backends: { functionTriggers: unknown[] }[] };
        return backends.some((backend) => backend.functionTriggers.length > 0);
      });
      await registerTriggers(firestoreHost, functionsHost, projectId);
    }
  } catch (error) {
    await stop();
    throw error;
  }

  const reset = async () => {
    const responses = await Promise.all([
      fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      }),
      fetch(`http://${authHost}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' }),
    ]);
    for (const response of responses) {
      if (!response.ok)
        throw new Error(`Resetting the emulators failed: ${response.status} ${await response.text()}`);
    }
  };
  if (withFunctions && (options.warmUp ?? true)) {
    try {
      await warmUp(firestoreHost, authHost, projectId, deadline);
      await reset();
    } catch (error) {
      await stop();
      throw error;
    }
  }
  return { firestoreHost, authHost, functionsHost, projectId, reset, stop };
}

/**
 * Writes an active admin record for `email` (bypassing the rules) and waits until the admin-record trigger has
 * written its lookup document, after which the blocking functions admit the address.
 */
export async function admitOnEmulators(
  { firestoreHost, projectId }: Pick<Emulators, 'firestoreHost' | 'projectId'>,
  { email, fullName, groupId }: { email: string; fullName: string; groupId: string },
  deadline = Date.now() + 30_000,
): Promise<void> {
  const documents = `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents`;
  const owner = { 'content-type': 'application/json', authorization: 'Bearer owner' };
  const recordId = email.toLowerCase().replace(/[^a-z0-9]/g, '-');
  const written = await fetch(`${documents}/${CONTENT}/${recordId}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({
      fields: {
        [META_KEY]: { mapValue: { fields: { schema: { stringValue: 'user' } } } },
        email: { stringValue: email },
        fullName: { stringValue: fullName },
        group: {
          referenceValue: `projects/${projectId}/databases/(default)/documents/${CONTENT}/${groupId}`,
        },
        active: { booleanValue: true },
      },
    }),
  });
  if (!written.ok)
    throw new Error(`The Firestore emulator refused a write: ${written.status} ${await written.text()}`);
  const lookup = `${documents}/${ADMISSION_LOOKUP}/${encodeURIComponent(admissionKey(email))}`;
  while (!(await fetch(lookup, { headers: owner })).ok) {
    if (Date.now() > deadline) throw new Error('The admin-record trigger did not run in time');
    await sleep(100);
  }
}

/**
 * Admits one address and signs it up, which starts a worker for each function (sign-up runs both blocking
 * functions). The trigger has then finished, so nothing of it lands after the reset that follows.
 */
async function warmUp(
  firestoreHost: string,
  authHost: string,
  projectId: string,
  deadline: number,
): Promise<void> {
  const email = 'warm-up@example.invalid';
  await admitOnEmulators(
    { firestoreHost, projectId },
    { email, fullName: 'Warm Up', groupId: 'warm-up-group' },
    deadline,
  );
  // Not as the owner: the Auth emulator runs no blocking function for an administrator's request.
  const signUp = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=warm-up`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'warm-up', returnSecureToken: true }),
    },
  );
  if (!signUp.ok) throw new Error(`The warm-up sign-up was refused: ${signUp.status} ${await signUp.text()}`);
}
