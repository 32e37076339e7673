import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { loadDemoContentIfEmpty } from '../content/demo_loader';
import { admissionLines } from './admissions';
import { parseTrustedProxies } from './http/client_address';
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
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const settings: Settings = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.TALVORY_DATA_DIR || './data'),
    publicUrl: env.TALVORY_PUBLIC_URL || undefined,
    trustedProxies: setting('TALVORY_TRUSTED_PROXIES', () =>
      parseTrustedProxies(env.TALVORY_TRUSTED_PROXIES ?? ''),
    ),
  };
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

/** Starts the backend with these settings and prints where it listens and who may sign in. */
export async function runServer(settings: Settings, options: ServerOptions = {}): Promise<TalvoryApp> {
  const log = options.log ?? ((line: string) => console.log(line));
  const talvory = await createApp({
    dataDir: settings.dataDir,
    smtp: settings.smtp,
    publicUrl: settings.publicUrl,
    trustedProxies: settings.trustedProxies,
    log,
    seed: options.seed ?? ((store) => loadDemoContentIfEmpty(store, log)),
  });
  await talvory.app.listen({ host: settings.host, port: settings.port });
  const address = talvory.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const origin = `http://${shown}:${port}`;
  log(
    options.serves === 'backend'
      ? `The Talvory backend is running at ${origin}/ (data in ${settings.dataDir})`
      : `Talvory is running at ${origin}/ (data in ${settings.dataDir})`,
  );
  for (const line of admissionLines(talvory.store)) log(line);
  log(`Password-reset mail is listed at ${origin}/__/mailbox`);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal}: stopping`);
    talvory.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  return talvory;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runServer(settingsFromEnv()).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
