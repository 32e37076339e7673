import type { Store } from '../server/store/store';
import { DEFAULT_DIST_DIR, type AppOptions } from '../server/app';
import { startTestServer, type TestServer } from '../server/testing/test_server';
import { DEMO_CONTENT_FILE, loadDemoContentIfEmpty } from '../content/demo_loader';
import { TELEMETRY_PATH, type TelemetryRecord } from '../src/core/models/vocabulary';

/** The built app that `npm run build` leaves. */
export const distDir = DEFAULT_DIST_DIR;

/** Loads the demo content into an empty store, as a first start does; a store that has content is left as it is. */
export function loadDemoContent(store: Store): Promise<void> {
  return loadDemoContentIfEmpty(store, () => {}, DEMO_CONTENT_FILE);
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

/** The demo content's coach (of Harbour Street) and administrator, who land in the coach console. */
export const demoStaff = {
  coach: { email: 'leah.morgan@demo.talvory.app', fullName: 'Leah Morgan', group: 'harbour-street' },
  admin: { email: 'rafael.ortiz@demo.talvory.app', fullName: 'Rafael Ortiz', group: 'riverside' },
} as const;

/** An address that is inactive in the demo content: refused like one without a record. */
export const inactiveDemoAddress = 'marek.novak@demo.talvory.app';
/** An address the demo content knows nothing of. */
export const unknownAddress = 'nobody@example.com';
export const demoPassword = 'demo-pass-1';

export interface DemoServerOptions {
  /** The built app to serve (browser tests); component tests need none. */
  distDir?: string;
  /** The server's clock for the rules and the day's submission; see AppOptions. */
  requestTime?: () => number;
  /** The signed-out lookups' allowance; the test servers' unlimited one unless given. */
  lookupAllowance?: AppOptions['lookupAllowance'];
}

/**
 * The embedded backend on 127.0.0.1, a free port and a fresh data folder, loaded with the demo content.
 * Close it to remove the folder.
 */
export function startDemoServer(options: DemoServerOptions = {}): Promise<TestServer> {
  return startTestServer({
    distDir: options.distDir ?? distDir,
    seed: loadDemoContent,
    requestTime: options.requestTime,
    ...(options.lookupAllowance ? { lookupAllowance: options.lookupAllowance } : {}),
  });
}

/** Telemetry records the app sent, oldest first. */
export type TelemetryEntry = TelemetryRecord;

export async function readTelemetry(
  server: Pick<TestServer, 'url'>,
  kind?: string,
): Promise<TelemetryEntry[]> {
  const query = kind ? `?kind=${encodeURIComponent(kind)}` : '';
  const response = await fetch(`${server.url}${TELEMETRY_PATH}.json${query}`);
  if (!response.ok) throw new Error(`Telemetry listing failed: ${response.status}`);
  const body = (await response.json()) as TelemetryEntry[] | { records?: TelemetryEntry[] };
  // The backend lists newest first.
  return [...(Array.isArray(body) ? body : (body.records ?? []))].reverse();
}
