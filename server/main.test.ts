/*
 * Runs the whole server in a fresh temporary data folder for each test, reads what it prints
 * through the `log` callback, and calls it over HTTP and HTTPS; the last group checks
 * `settingsFromEnv` alone, with plain objects as the environment. The app under test is kept in
 * `running`, so that the clean-up can close it whatever the test's outcome. A test that starts a
 * second server must close the first and clear `running` itself.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { issueLocalCertificate } from './tls/local_authority';
import type { TalvoryApp } from './app';
import { runServer, settingsFromEnv } from './main';

let dataDir: string;
/**
 * Undefined while no server needs closing: before a start, and after a test has closed its own.
 */
let running: TalvoryApp | undefined;
/**
 * The listeners present before the test, against which those added during it are told apart.
 */
let signalListeners: { SIGINT: unknown[]; SIGTERM: unknown[] };

// `process.listeners` returns a copy, so listeners added later do not slip into this snapshot.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvory-main-'));
  signalListeners = { SIGINT: process.listeners('SIGINT'), SIGTERM: process.listeners('SIGTERM') };
});

afterEach(async () => {
  // Closed before the data folder is removed below, so the server is not left working on deleted
  // files.
  await running?.close();
  running = undefined;
  // runServer stops the process on these signals; leave the test runner's own listeners alone.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // This loop too walks a copy, so removing a listener inside it skips none.
    for (const listener of process.listeners(signal)) {
      if (!signalListeners[signal].includes(listener)) process.removeListener(signal, listener);
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts a server on a free port and returns its banner lines with the origin it really listens
 * on.
 */
async function start(serves?: 'app' | 'backend'): Promise<{ lines: string[]; origin: string }> {
  const lines: string[] = [];
  // Port 0 comes after the spread, so it replaces the default 8080 and the system picks a free
  // port; tests then do not collide with a server already running.
  const settings = { ...settingsFromEnv({ TALVORY_DATA_DIR: dataDir }), port: 0 };
  // The banner's lines; fastify's JSON lines (the request log, its "Server listening") are the request log's tests'.
  running = await runServer(settings, {
    // A line that begins with a brace stops at the left side of `||`; any other is pushed. `void`
    // drops the resulting value.
    log: (line) => void (line.startsWith('{') || lines.push(line)),
    serves,
  });
  // Node types the address as an object, a string (for a pipe) or null; only the object has a
  // port.
  const address = running.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { lines, origin: `http://127.0.0.1:${port}` };
}

/**
 * Compared line by line and in this order, on a first start as on a later one, so a change to the
 * demo people or to their sorting has to be made here too.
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
    // The whole list is compared, so a line that is missing, added or printed twice fails the
    // test.
    expect(lines).toEqual([
      'Loaded the demo content: 28 documents.',
      `Talvory is running at ${origin}/ (data in ${dataDir})`,
      ...demoAdmissions,
      `Password-reset mail is listed at ${origin}/__/mailbox`,
    ]);
  });

  it('lists the people again on a later start, without loading anything', async () => {
    await start();
    // The first server is closed but its folder stays, so the second start finds the data already
    // there. Clearing `running` keeps the clean-up from closing the same app again if that start
    // fails.
    await running!.close();
    running = undefined;
    const { lines, origin } = await start('backend');
    // No "Loaded" line is expected this time, and `backend` changes the wording of the address
    // line only.
    expect(lines).toEqual([
      `The Talvory backend is running at ${origin}/ (data in ${dataDir})`,
      ...demoAdmissions,
      `Password-reset mail is listed at ${origin}/__/mailbox`,
    ]);
  });

  it('serves the protocols and the demo content it printed', async () => {
    const { origin } = await start();
    // Signs up one of the addresses in the printed list, which shows that the list and the
    // admissions the server applies agree.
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

describe('runServer over HTTPS', () => {
  /** A GET that trusts only the data folder's authority, as a phone that installed it. */
  function getTrusting(
    ca: Buffer,
    url: string,
  ): Promise<{ status: number; location?: string; body: string }> {
    // Node's `get` does not follow redirects, so a 308 and its location reach the caller as they
    // are. The promise settles at `end`, once the whole body has been gathered.
    return new Promise((resolve, reject) => {
      const request = (url.startsWith('https:') ? httpsGet : httpGet)(url, { ca }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, location: response.headers.location, body }),
        );
      });
      request.on('error', reject);
    });
  }

  it('serves the app over HTTPS, and its plain-HTTP port redirects and offers the authority', async () => {
    const issued = issueLocalCertificate(dataDir, { dnsNames: ['localhost'], addresses: ['127.0.0.1'] });
    const env = {
      TALVORY_DATA_DIR: dataDir,
      TALVORY_TLS_CERT: issued.certFile,
      TALVORY_TLS_KEY: issued.keyFile,
    };
    const lines: string[] = [];
    // Both ports are left to the system. The log callback keeps fastify's JSON lines here, so the
    // checks look for single lines rather than compare the whole list.
    running = await runServer(
      { ...settingsFromEnv(env), port: 0, httpPort: 0 },
      { log: (l) => lines.push(l) },
    );
    const port = (running.app.server.address() as { port: number }).port;
    // The plain-HTTP port is learned only from the banner. The `m` flag lets the pattern match one
    // line of the joined text; without such a line the port becomes NaN and the requests to it
    // fail.
    const httpPort = Number(
      /^Plain HTTP at http:\/\/127\.0\.0\.1:(\d+)\/ redirects there$/m.exec(lines.join('\n'))?.[1],
    );
    expect(lines).toContain(`Talvory is running at https://127.0.0.1:${port}/ (data in ${dataDir})`);
    const ca = readFileSync(issued.authorityFile);

    // Uses `httpsRequest` because it accepts a `ca`, which the standard options of `fetch` do not
    // offer. This account is also the one whose password reset is asked for below.
    const signUp = await new Promise<number>((resolve, reject) => {
      const request = httpsRequest(
        `https://localhost:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
        { method: 'POST', ca, headers: { 'content-type': 'application/json' } },
        (response) => resolve(response.statusCode ?? 0),
      );
      request.on('error', reject);
      request.end(JSON.stringify({ email: 'amira.haddad@demo.talvory.app', password: 'secret123' }));
    });
    expect(signUp).toBe(200);
    // The redirect must keep path and query and change only scheme and port.
    expect(await getTrusting(ca, `http://127.0.0.1:${httpPort}/tracker?day=1`)).toMatchObject({
      status: 308,
      location: `https://127.0.0.1:${port}/tracker?day=1`,
    });
    expect((await getTrusting(ca, `http://127.0.0.1:${httpPort}/talvory-ca.pem`)).body).toBe(ca.toString());

    // A reset link points at the HTTPS address it was asked on.
    await new Promise<void>((resolve, reject) => {
      const request = httpsRequest(
        `https://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`,
        { method: 'POST', ca, servername: 'localhost', headers: { 'content-type': 'application/json' } },
        (response) => response.resume().on('end', resolve),
      );
      request.on('error', reject);
      request.end(JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'amira.haddad@demo.talvory.app' }));
    });
    // Polled, since the link may be logged only after the request has been answered.
    await vi.waitFor(() => expect(lines.join('\n')).toContain(`https://127.0.0.1:${port}/__/reset`));
  });

  it('refuses to start with files that are not a certificate and its key', async () => {
    const issued = issueLocalCertificate(dataDir, { dnsNames: ['localhost'], addresses: [] });
    // A second folder gives a key of its own: both files can be read, and only the pairing is
    // wrong.
    const other = issueLocalCertificate(join(dataDir, 'other'), { dnsNames: ['localhost'], addresses: [] });
    // Hides the outer `start` and leaves `running` alone, as these starts are expected to fail. It
    // is not async, so `rejects` sees only errors that come from `runServer`'s promise, not ones
    // thrown by `settingsFromEnv`.
    const start = (cert: string, key: string) =>
      runServer(
        {
          ...settingsFromEnv({ TALVORY_DATA_DIR: dataDir, TALVORY_TLS_CERT: cert, TALVORY_TLS_KEY: key }),
          port: 0,
        },
        { log: () => {} },
      );
    await expect(start(issued.certFile, other.keyFile)).rejects.toThrow(
      'are not a PEM certificate and its key',
    );
    // The message has to name the variable, the path and the system's error code, so that an
    // operator knows which setting to correct.
    await expect(start(join(dataDir, 'missing.pem'), issued.keyFile)).rejects.toThrow(
      `TALVORY_TLS_CERT: cannot read ${join(dataDir, 'missing.pem')} (ENOENT)`,
    );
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
    // Only the host is given, so port 587, `secure: false` and a sender built from the host name
    // are the defaults.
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

  // The first has no scheme, the second has a path beyond the origin, and the third parses as a
  // URL but has no web origin.
  it.each(['talvory.example.org', 'https://talvory.example.org/reset', 'javascript:alert(1)'])(
    'refuses TALVORY_PUBLIC_URL=%s',
    (url) => {
      expect(() => settingsFromEnv({ TALVORY_PUBLIC_URL: url })).toThrow(
        'TALVORY_PUBLIC_URL must be an origin',
      );
    },
  );

  it('serves HTTPS on 8443 with a certificate and its key, and redirects plain HTTP from 8080', () => {
    const tls = { TALVORY_TLS_CERT: 'data/tls/server.pem', TALVORY_TLS_KEY: 'data/tls/server-key.pem' };
    // Relative file names are expected back as absolute paths, resolved against the working
    // directory.
    expect(settingsFromEnv(tls)).toMatchObject({
      port: 8443,
      httpPort: 8080,
      tls: { certFile: resolve('data/tls/server.pem'), keyFile: resolve('data/tls/server-key.pem') },
    });
    // PORT moves the HTTPS port and TALVORY_HTTP_PORT the redirecting one, each without affecting
    // the other.
    expect(settingsFromEnv({ ...tls, PORT: '443', TALVORY_HTTP_PORT: '80' })).toMatchObject({
      port: 443,
      httpPort: 80,
    });
    expect(settingsFromEnv({ ...tls, TALVORY_HTTP_PORT: 'off' }).httpPort).toBeUndefined();
    // Without a certificate there is no HTTPS to redirect to, so no second port is set.
    expect(settingsFromEnv({}).httpPort).toBeUndefined();
  });

  // Half a key pair, a redirect port without TLS, a port that is no number, and a proxy list whose
  // second entry is a host name: the last message must quote the bad entry, not the valid one
  // before it.
  it.each([
    [{ TALVORY_TLS_CERT: 'cert.pem' }, 'set both or neither'],
    [{ TALVORY_TLS_KEY: 'key.pem' }, 'set both or neither'],
    [{ TALVORY_HTTP_PORT: '8080' }, 'TALVORY_HTTP_PORT is the port that redirects to HTTPS'],
    [
      { TALVORY_TLS_CERT: 'c', TALVORY_TLS_KEY: 'k', TALVORY_HTTP_PORT: 'http' },
      'TALVORY_HTTP_PORT must be a port',
    ],
    [
      { TALVORY_TRUSTED_PROXIES: '10.0.0.1, proxy.lan' },
      'TALVORY_TRUSTED_PROXIES: "proxy.lan" is not an address',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  // Not a number, below the range, above 65535, and not whole.
  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => settingsFromEnv({ PORT: port })).toThrow(`PORT must be a port number, not "${port}"`);
  });
});
