import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ContentRefusedError, hasNoContent, importDocuments } from '../../content/content_store';
import { readContentFile } from '../../content/format';
import type { Store } from '../../server/store/store';
import { startTestServer, type TestServer } from '../../server/testing/test_server';

// Found from this file's own path: in a DOM test environment a `new URL(…, import.meta.url)` is rewritten
// to a web address, so the content loader's own constant cannot be used there.
const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const demoContentFile = join(repositoryRoot, 'content', 'demo.yaml');
/** The built app that `npm run build` leaves. */
export const distDir = join(repositoryRoot, 'dist');

/** Loads the demo content into an empty store; a store that has content is left as it is. */
export async function loadDemoContent(store: Store): Promise<void> {
  if (!hasNoContent(store)) return;
  const { documents, problems } = readContentFile(await readFile(demoContentFile, 'utf8'), 'yaml');
  if (problems.length > 0) throw new ContentRefusedError(problems);
  importDocuments(store, documents);
}

/** The demo content's admitted people, as tests sign in with them. */
export const demoPeople = {
  amira: { email: 'amira.haddad@demo.talvory.app', fullName: 'Amira Haddad', group: 'harbour-street' },
  jonas: { email: 'jonas.becker@demo.talvory.app', fullName: 'Jonas Becker', group: 'harbour-street' },
  priya: { email: 'priya.raman@demo.talvory.app', fullName: 'Priya Raman', group: 'harbour-street' },
  kwame: { email: 'kwame.mensah@demo.talvory.app', fullName: 'Kwame Mensah', group: 'riverside' },
  sofia: { email: 'sofia.lindqvist@demo.talvory.app', fullName: 'Sofia Lindqvist', group: 'riverside' },
  daniel: { email: 'daniel.okafor@demo.talvory.app', fullName: 'Daniel Okafor', group: 'riverside' },
} as const;

export type DemoPerson = (typeof demoPeople)[keyof typeof demoPeople];

/** An address that is inactive in the demo content: refused like one without a record. */
export const inactiveDemoAddress = 'marek.novak@demo.talvory.app';
/** An address the demo content knows nothing of. */
export const unknownAddress = 'nobody@example.com';
export const demoPassword = 'demo-pass-1';

export interface DemoServerOptions {
  /** The built app to serve (browser tests); component tests need none. */
  distDir?: string;
}

/**
 * The embedded backend on 127.0.0.1, a free port and a fresh data folder, loaded with the demo content.
 * Close it to remove the folder.
 */
export function startDemoServer(options: DemoServerOptions = {}): Promise<TestServer> {
  return startTestServer({
    distDir: options.distDir ?? distDir,
    seed: loadDemoContent,
  });
}

/** Telemetry records the app sent, oldest first. */
export interface TelemetryEntry {
  kind: string;
  name: string;
  value?: string | null;
  params?: Record<string, unknown>;
  uid?: string | null;
  message?: string;
}

export async function readTelemetry(
  server: Pick<TestServer, 'url'>,
  kind?: string,
): Promise<TelemetryEntry[]> {
  const query = kind ? `?kind=${encodeURIComponent(kind)}` : '';
  const response = await fetch(`${server.url}/__/telemetry.json${query}`);
  if (!response.ok) throw new Error(`Telemetry listing failed: ${response.status}`);
  const body = (await response.json()) as TelemetryEntry[] | { records?: TelemetryEntry[] };
  // The backend lists newest first.
  return [...(Array.isArray(body) ? body : (body.records ?? []))].reverse();
}
