import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium, missingChromiumMessage } from './find_chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    chromePath: string;
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Finds Chromium (failing with how to provide one) and builds the app once for every browser test file. */
export default async function setup(project: TestProject): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    const given = process.env.CHROME_PATH;
    throw new Error(
      given
        ? `CHROME_PATH is set to "${given}", which is not an executable. ${missingChromiumMessage}`
        : missingChromiumMessage,
    );
  }
  project.provide('chromePath', chromePath);
  await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts') });
}
