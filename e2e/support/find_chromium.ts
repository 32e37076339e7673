import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const missingChromiumMessage =
  'The browser tests need Chromium. Install it with `apt-get install -y chromium`, or set CHROME_PATH to a Chromium or Chrome executable.';

/** The flags every run of ours starts Chromium with: nothing in the background competes with what is measured. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH when set, else `chromium` (or `chromium-browser`) on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROME_PATH) return executable(env.CHROME_PATH) ? env.CHROME_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}
