import { pathToFileURL } from 'node:url';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import { createSecureContext } from 'node:tls';
import { loadDemoContentIfEmpty } from '../content/demo_loader';
import { admissionLines } from './startup_banner';
import { parseTrustedProxies } from './http/client_address';
import { AUTHORITY_PATH, createHttpsRedirect } from './http/https_redirect';
import { AUTHORITY_CERT_FILE, TLS_FOLDER } from './tls/local_authority';
import { holdDataFolder } from './backup/server_lock';
import { LOG_LEVELS, type LogLevel } from './http/request_log';
import { scheduleBackups, type BackupSchedule } from './backup/scheduled_backups';
import { createApp } from './app';
import type { AppOptions, TalvoryApp } from './app';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  smtp?: AppOptions['smtp'];
  publicUrl?: string;
  /** Reverse proxies whose X-Forwarded-For is believed (see AppOptions). */
  trustedProxies: string[];
  /** The PEM files of the certificate chain and its key: the server then speaks HTTPS on `port`. */
  tls?: { certFile: string; keyFile: string };
  /** With HTTPS, a plain-HTTP port whose every request is sent to the HTTPS one; none when undefined. */
  httpPort?: number;
  /** How much of the requests is logged (TALVORY_LOG_LEVEL, info). */
  logLevel: LogLevel;
  /** Backups into a folder at an interval, the newest kept (TALVORY_BACKUP_DIR, _HOURS, _KEEP). */
  backups?: BackupSchedule;
  /** Who push services may contact about this server's reminders (TALVORY_PUSH_CONTACT, a mailto: or https: URL). */
  pushContact?: string;
}

function positiveNumber(name: string, text: string, integer: boolean): number {
  const value = Number(text);
  if (text.trim() === '' || !(value > 0) || !Number.isFinite(value) || (integer && !Number.isInteger(value)))
    throw new Error(`${name} must be a positive ${integer ? 'whole ' : ''}number, not "${text}"`);
  return value;
}

function portNumber(name: string, text: string): number {
  const port = Number(text);
  if (text.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

/** A setting's value, or an error that names the setting. */
function setting<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/**
 * Settings from the environment: PORT (8080), HOST (127.0.0.1), TALVORY_DATA_DIR (./data), SMTP_*, TALVORY_PUBLIC_URL,
 * TALVORY_TRUSTED_PROXIES.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const certFile = env.TALVORY_TLS_CERT || undefined;
  const keyFile = env.TALVORY_TLS_KEY || undefined;
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error(
      'TALVORY_TLS_CERT and TALVORY_TLS_KEY name the certificate and its key: set both or neither',
    );
  }
  const tls = certFile && keyFile ? { certFile: resolve(certFile), keyFile: resolve(keyFile) } : undefined;
  if (!tls && env.TALVORY_HTTP_PORT) {
    throw new Error(
      'TALVORY_HTTP_PORT is the port that redirects to HTTPS: it needs TALVORY_TLS_CERT and TALVORY_TLS_KEY',
    );
  }
  const httpPort = env.TALVORY_HTTP_PORT ?? '8080';
  const settings: Settings = {
    port: portNumber('PORT', env.PORT ?? (tls ? '8443' : '8080')),
    tls,
    httpPort: tls && httpPort !== 'off' ? portNumber('TALVORY_HTTP_PORT', httpPort) : undefined,
    logLevel: setting('TALVORY_LOG_LEVEL', () => {
      const level = env.TALVORY_LOG_LEVEL || 'info';
      if (!(LOG_LEVELS as readonly string[]).includes(level))
        throw new Error(`one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
      return level as LogLevel;
    }),
    backups: env.TALVORY_BACKUP_DIR
      ? {
          folder: resolve(env.TALVORY_BACKUP_DIR),
          everyMs:
            positiveNumber('TALVORY_BACKUP_HOURS', env.TALVORY_BACKUP_HOURS ?? '24', false) * 3_600_000,
          keep: positiveNumber('TALVORY_BACKUP_KEEP', env.TALVORY_BACKUP_KEEP ?? '14', true),
        }
      : undefined,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.TALVORY_DATA_DIR || './data'),
    publicUrl: env.TALVORY_PUBLIC_URL || undefined,
    trustedProxies: setting('TALVORY_TRUSTED_PROXIES', () =>
      parseTrustedProxies(env.TALVORY_TRUSTED_PROXIES ?? ''),
    ),
    pushContact: env.TALVORY_PUSH_CONTACT || undefined,
  };
  if (settings.pushContact !== undefined && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(settings.pushContact)) {
    throw new Error(`TALVORY_PUSH_CONTACT must be a mailto: or https: URL, not "${settings.pushContact}"`);
  }
  if (settings.publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(settings.publicUrl)) {
    throw new Error(
      `TALVORY_PUBLIC_URL must be an origin such as https://talvory.example.org, not "${settings.publicUrl}"`,
    );
  }
  if (env.SMTP_HOST) {
    // Without it, a reset link points at the address the request reached the server on, which a mail that leaves
    // this machine cannot count on.
    if (settings.publicUrl === undefined) {
      throw new Error(
        'TALVORY_PUBLIC_URL must be set when SMTP_HOST is: it is the address mailed links point at',
      );
    }
    const smtpPort = Number(env.SMTP_PORT ?? 587);
    if (!Number.isInteger(smtpPort))
      throw new Error(`SMTP_PORT must be a port number, not "${env.SMTP_PORT}"`);
    settings.smtp = {
      host: env.SMTP_HOST,
      port: smtpPort,
      secure: env.SMTP_SECURE === 'true' || env.SMTP_SECURE === '1',
      user: env.SMTP_USER || undefined,
      pass: env.SMTP_PASS || undefined,
      from: env.SMTP_FROM || `Talvory <no-reply@${env.SMTP_HOST}>`,
    };
  }
  return settings;
}

export interface ServerOptions {
  /**
   * Loads content into a fresh store. This is the hook for the demo content loader
   * (`loadDemoContentIfEmpty(store, log)`), which runs on every start and does nothing once the store has data.
   */
  seed?: AppOptions['seed'];
  log?: (line: string) => void;
  /**
   * What the address printed at start leads to: the app itself, or only the backend, when another server (Vite's,
   * in development) serves the app and prints its own address.
   */
  serves?: 'app' | 'backend';
}

/** Reads the certificate chain and key that the settings name, checking that they belong together. */
function readTls(tls: NonNullable<Settings['tls']>): { cert: Buffer; key: Buffer } {
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? error})`, {
        cause: error,
      });
    }
  };
  const files = { cert: read('TALVORY_TLS_CERT', tls.certFile), key: read('TALVORY_TLS_KEY', tls.keyFile) };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new Error(
      `TALVORY_TLS_CERT and TALVORY_TLS_KEY: ${tls.certFile} and ${tls.keyFile} are not a PEM certificate and its key (${(error as Error).message})`,
      { cause: error },
    );
  }
  return files;
}

function listeningPort(server: Server, fallback: number): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : fallback;
}

/** Starts the backend with these settings and prints where it listens and who may sign in. */
export async function runServer(settings: Settings, options: ServerOptions = {}): Promise<TalvoryApp> {
  const log = options.log ?? ((line: string) => console.log(line));
  const tls = settings.tls && readTls(settings.tls);
  // Tells `npm run restore` that the folder is in use.
  const release = holdDataFolder(settings.dataDir);
  const talvory = await createApp({
    dataDir: settings.dataDir,
    smtp: settings.smtp,
    publicUrl: settings.publicUrl,
    trustedProxies: settings.trustedProxies,
    tls,
    // One JSON line per request; into the caller's log when it has one (a test's), else straight to standard output.
    requestLog: {
      level: settings.logLevel,
      stream: options.log ? { write: (line: string) => log(line.replace(/\n$/, '')) } : undefined,
    },
    log,
    seed: options.seed ?? ((store) => loadDemoContentIfEmpty(store, log)),
    push: settings.pushContact ? { subject: settings.pushContact } : undefined,
  }).catch((error: unknown) => {
    release();
    throw error;
  });
  let redirect: Server | undefined;
  try {
    await talvory.app.listen({ host: settings.host, port: settings.port });
    if (settings.httpPort !== undefined) {
      const authorityFile = join(settings.dataDir, TLS_FOLDER, AUTHORITY_CERT_FILE);
      redirect = createHttpsRedirect({
        httpsPort: listeningPort(talvory.app.server, settings.port),
        publicUrl: settings.publicUrl,
        authorityFile: existsSync(authorityFile) ? authorityFile : undefined,
      });
      const server = redirect;
      await new Promise<void>((done, failed) => {
        server.once('error', failed);
        server.listen(settings.httpPort, settings.host, () => done());
      });
    }
  } catch (error) {
    redirect?.close();
    await talvory.close();
    release();
    throw error;
  }
  // The reminders go out from here on, every minute; close() stops them before the store.
  talvory.push.startScheduler();
  const port = listeningPort(talvory.app.server, settings.port);
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const origin = `${tls ? 'https' : 'http'}://${shown}:${port}`;
  log(
    options.serves === 'backend'
      ? `The Talvory backend is running at ${origin}/ (data in ${settings.dataDir})`
      : `Talvory is running at ${origin}/ (data in ${settings.dataDir})`,
  );
  if (redirect) {
    const httpOrigin = `http://${shown}:${listeningPort(redirect, settings.httpPort ?? 0)}`;
    log(`Plain HTTP at ${httpOrigin}/ redirects there`);
    if (existsSync(join(settings.dataDir, TLS_FOLDER, AUTHORITY_CERT_FILE))) {
      log(`Phones fetch the local certificate authority to trust at ${httpOrigin}${AUTHORITY_PATH}`);
    }
  }
  for (const line of admissionLines(talvory.store)) log(line);
  log(`Password-reset mail is listed at ${origin}/__/mailbox`);
  const stopRedirect = () =>
    new Promise<void>((done) => {
      if (!redirect?.listening) return done();
      redirect.close(() => done());
      redirect.closeAllConnections();
    });
  const backups = settings.backups && scheduleBackups(settings.dataDir, settings.backups, log);
  const running: TalvoryApp = {
    ...talvory,
    async close() {
      await backups?.stop();
      await Promise.all([stopRedirect(), talvory.close()]);
      release();
    },
  };
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal}: stopping`);
    running.close().then(
      () => {
        log('Stopped: every request answered, the store closed with its log written into it');
        process.exit(0);
      },
      (error: unknown) => {
        log(`Stopped with an error: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  return running;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runServer(settingsFromEnv()).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
