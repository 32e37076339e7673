/*
 * Exercises a real server start on a throwaway data directory and checks how environment variables
 * become settings. The server tests go through `start`, which builds settings, launches on a free
 * port and leaves the app in the shared `running` variable for the cleanup hook to close. The
 * printed lines are collected in an array, so whole start-up output can be compared in order. The
 * settings tests open no port, though the same hooks surround them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TalvoryApp } from './app';
import { runServer, settingsFromEnv } from './main';

let dataDir: string;
let running: TalvoryApp | undefined;
/**
 * The signal listeners present before a test, so cleanup can tell the runner's own from those
 * added by runServer.
 */
let signalListeners: { SIGINT: unknown[]; SIGTERM: unknown[] };

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvory-main-'));
  // `process.listeners` returns a copy, so listeners registered later do not appear in this
  // snapshot.
  signalListeners = { SIGINT: process.listeners('SIGINT'), SIGTERM: process.listeners('SIGTERM') };
});

afterEach(async () => {
  // The app closes before its data directory is removed below. `running` is undefined after a
  // settings test, hence the optional call.
  await running?.close();
  // Cleared so that the next test's cleanup does not close the same app a second time.
  running = undefined;
  // runServer stops the process on these signals; leave the test runner's own listeners alone.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    for (const listener of process.listeners(signal)) {
      // runServer registers with `process.once`; `listeners` hands back the unwrapped functions,
      // and `removeListener` accepts those too.
      if (!signalListeners[signal].includes(listener)) process.removeListener(signal, listener);
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts the server on the current test's directory; a second call within one test therefore finds
 * the data of the first. Port 0 replaces the default 8080 and lets the system pick a free port, so
 * the real one has to be read back from the listening socket.
 */
async function start(serves?: 'app' | 'backend'): Promise<{ lines: string[]; origin: string }> {
  const lines: string[] = [];
  const settings = { ...settingsFromEnv({ TALVORY_DATA_DIR: dataDir }), port: 0 };
  running = await runServer(settings, { log: (line) => lines.push(line), serves });
  const address = running.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { lines, origin: `http://127.0.0.1:${port}` };
}

/**
 * Compared with `toEqual`, so order and wording count: admitted people sorted by address, a coach
 * or administrator role as suffix, inactive people last.
 */
const demoAdmissions = [
  'Admitted addresses (sign up once with any password of at least 6 characters, then sign in):',
  '  amira.haddad@demo.talvory.app, Amira Haddad, Harbour Street branch',
  '  daniel.okafor@demo.talvory.app, Daniel Okafor, Riverside branch',
  '  jonas.becker@demo.talvory.app, Jonas Becker, Harbour Street branch',
  '  kwame.mensah@demo.talvory.app, Kwame Mensah, Riverside branch',
  '  leah.morgan@demo.talvory.app, Leah Morgan, Harbour Street branch, coach of Harbour Street branch',
  '  priya.raman@demo.talvory.app, Priya Raman, Harbour Street branch',
  '  rafael.ortiz@demo.talvory.app, Rafael Ortiz, Riverside branch, administrator',
  '  sofia.lindqvist@demo.talvory.app, Sofia Lindqvist, Riverside branch',
  'Refused while inactive: marek.novak@demo.talvory.app, Marek Novak, Harbour Street branch',
];

describe('runServer', () => {
  it('loads the demo content on a first start and prints the address and the admitted people once', async () => {
    const { lines, origin } = await start();
    expect(lines).toEqual([
      'Loaded the demo content: 28 documents.',
      `Talvory is running at ${origin}/ (data in ${dataDir})`,
      ...demoAdmissions,
      `Password-reset mail is listed at ${origin}/__/mailbox`,
    ]);
  });

  // The first app is closed before the second opens the same directory. Since the store already
  // has data, no "Loaded" line appears, and `backend` changes only the sentence with the address.
  it('lists the people again on a later start, without loading anything', async () => {
    await start();
    await running!.close();
    running = undefined;
    const { lines, origin } = await start('backend');
    expect(lines).toEqual([
      `The Talvory backend is running at ${origin}/ (data in ${dataDir})`,
      ...demoAdmissions,
      `Password-reset mail is listed at ${origin}/__/mailbox`,
    ]);
  });

  it('serves the protocols and the demo content it printed', async () => {
    const { origin } = await start();
    const response = await fetch(
      `${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'amira.haddad@demo.talvory.app',
          password: 'secret123',
          returnSecureToken: true,
        }),
      },
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ email: 'amira.haddad@demo.talvory.app' });
  });
});

describe('settingsFromEnv', () => {
  it('defaults to port 8080 on 127.0.0.1 and ./data', () => {
    expect(settingsFromEnv({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(process.cwd(), 'data'),
    });
  });

  it('takes mail settings only with the address that mailed links point at', () => {
    expect(() => settingsFromEnv({ SMTP_HOST: 'smtp.example.org' })).toThrow(
      'TALVORY_PUBLIC_URL must be set when SMTP_HOST is',
    );
    expect(
      settingsFromEnv({ SMTP_HOST: 'smtp.example.org', TALVORY_PUBLIC_URL: 'https://talvory.example.org' }),
    ).toMatchObject({
      publicUrl: 'https://talvory.example.org',
      smtp: {
        host: 'smtp.example.org',
        port: 587,
        secure: false,
        from: 'Talvory <no-reply@smtp.example.org>',
      },
    });
  });

  // In turn: no scheme, a path after the host, and a scheme other than http or https. A single
  // trailing slash would still pass.
  it.each(['talvory.example.org', 'https://talvory.example.org/reset', 'javascript:alert(1)'])(
    'refuses TALVORY_PUBLIC_URL=%s',
    (url) => {
      expect(() => settingsFromEnv({ TALVORY_PUBLIC_URL: url })).toThrow(
        'TALVORY_PUBLIC_URL must be an origin',
      );
    },
  );

  // `http` becomes NaN, -1 and 70000 fall outside 0 to 65535, and 80.5 is not an integer. The
  // message quotes the text as given.
  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => settingsFromEnv({ PORT: port })).toThrow(`PORT must be a port number, not "${port}"`);
  });
});
