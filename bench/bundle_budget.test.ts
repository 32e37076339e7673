// The download budget: the build fails this test when the JS a phone fetches for the first screen, or for the
// whole app, grows past its limit. Sizes, not timings, so a busy machine cannot make it flaky.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { kib, measureBundle, type BundleSizes } from './bundle_sizes';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const KIB = 1024;
/**
 * gzip limits, set just above what the app needs today: growth past them is a decision, not a drift. The first
 * screen's goal was 150 KiB; it holds React, the auth client and the sign-in screen's own plain controls.
 */
const FIRST_SCREEN_LIMIT = 116 * KIB;
const WHOLE_APP_LIMIT = 330 * KIB;
const FONT_FILE_LIMIT = 24 * KIB;
/** The coach console, beyond what members fetch: a laptop's download, but a budget all the same. */
const CONSOLE_LIMIT = 64 * KIB;

let outDir = '';
let sizes: BundleSizes;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'talvory-budget-'));
  // The test runner's NODE_ENV would make this a development build, with React's development code in it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    mode: 'production',
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
  sizes = measureBundle(outDir);
}, 180_000);
afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the download budget', () => {
  it(`keeps the first screen's JS within ${kib(FIRST_SCREEN_LIMIT)} gzip, the signed-in screens apart`, () => {
    expect(sizes.firstScreenGzip, sizes.firstScreenFiles.join(', ')).toBeLessThanOrEqual(FIRST_SCREEN_LIMIT);
    expect(sizes.firstScreenFiles.some((file) => /home_view/.test(file))).toBe(false);
  });

  it('draws the first screen without the component library and its style engine', () => {
    const code = sizes.firstScreenFiles.map((file) => readFileSync(join(outDir, file), 'utf8')).join('\n');
    // Names the library gives its components' classes and the style engine its style elements.
    for (const marker of ['MuiButtonBase', 'MuiInputBase', 'data-emotion']) {
      expect(code.includes(marker), marker).toBe(false);
    }
  });

  it('draws the first screen without the document database and server step clients, fetched on demand', () => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isDynamicEntry?: boolean; imports?: string[] }
    >;
    for (const module of [
      'src/core/utils/firestore_sdk_exports.ts',
      'src/core/utils/functions_sdk_exports.ts',
    ]) {
      const chunk = manifest[module];
      expect(chunk?.isDynamicEntry, module).toBe(true);
      const files = [chunk!.file, ...(chunk!.imports ?? []).map((key) => manifest[key]!.file)];
      expect(
        files.filter((file) => sizes.firstScreenFiles.includes(file)),
        module,
      ).toEqual([]);
    }
  });

  it('draws the first screen without the access layer (models, write queue), fetched after it', () => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; dynamicImports?: string[] }
    >;
    const accessLayer = (manifest['index.html']?.dynamicImports ?? []).filter((key) => /^_api-/.test(key));
    expect(accessLayer).toHaveLength(1);
    expect(sizes.firstScreenFiles).not.toContain(manifest[accessLayer[0]!]!.file);
  });

  it(`keeps all of the JS a member's phone may fetch within ${kib(WHOLE_APP_LIMIT)} gzip`, () => {
    expect(sizes.wholeAppGzip).toBeLessThanOrEqual(WHOLE_APP_LIMIT);
  });

  it(`keeps the coach console's own JS within ${kib(CONSOLE_LIMIT)} gzip, out of the members' download`, () => {
    expect(sizes.consoleGzip).toBeGreaterThan(0);
    expect(sizes.consoleGzip).toBeLessThanOrEqual(CONSOLE_LIMIT);
  });

  it('ships each font weight as one subset WOFF2 file', () => {
    const fonts = Object.entries(sizes.fonts);
    expect(fonts.map(([file]) => file.replace(/^.*\//, '')).sort()).toEqual([
      'Manrope-Bold.woff2',
      'Manrope-Medium.woff2',
      'Manrope-Regular.woff2',
    ]);
    for (const [, bytes] of fonts) expect(bytes).toBeLessThanOrEqual(FONT_FILE_LIMIT);
  });
});
