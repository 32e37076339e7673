// The download budget: the build fails this test when the JS a phone fetches for the first screen, or for the
// whole app, grows past its limit. Sizes, not timings, so a busy machine cannot make it flaky.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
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
/** Each source module of the app (its path from the project's root) and the file that holds it. */
const fileOf = new Map<string, string>();
const recordFiles: Plugin = {
  name: 'record-module-files',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk') continue;
      for (const id of chunk.moduleIds)
        fileOf.set(id.startsWith(root) ? id.slice(root.length + 1) : id, chunk.fileName);
    }
  },
};
/** The file that holds `module`, which must be one of the app's. */
function holding(module: string): string {
  const file = fileOf.get(module);
  expect(file, module).toBeDefined();
  return file!;
}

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
    plugins: [recordFiles],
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

  it("puts the first screen's styles in the page, with no stylesheet for the first paint to wait on", () => {
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(page).not.toMatch(/<link[^>]+rel="stylesheet"/);
    const inline = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
    for (const rule of ['@font-face', '.tv-field-label', '.tv-contained', '.tv-page']) {
      expect(inline, rule).toContain(rule);
    }
  });

  it('draws the first screen without the document database and server step clients, fetched on demand', () => {
    for (const module of [
      'src/core/utils/firestore_sdk_exports.ts',
      'src/core/utils/functions_sdk_exports.ts',
    ]) {
      expect(sizes.firstScreenFiles, module).not.toContain(holding(module));
    }
  });

  it('draws the first screen without the access layer (models, write queue), fetched after it', () => {
    for (const module of ['src/core/services/api.ts', 'src/core/services/write_queue/write_queue.ts']) {
      expect(sizes.firstScreenFiles, module).not.toContain(holding(module));
    }
  });

  // A phone opens only a few connections to one server at a time: a dozen small files for one screen queue
  // behind each other, a round trip apiece.
  it("fetches a signed-in member's start in two files beyond the first screen: the screens with the access layer, and the database client", () => {
    const screens = [
      'src/core/services/api.ts',
      'src/ui/theme/app_theme_provider.tsx',
      'src/signed_in_locator.ts',
      'src/ui/views/home/home_view.tsx',
      'src/ui/views/tracker/tracker_view.tsx',
      'src/ui/views/suggested_actions/suggested_actions_view.tsx',
    ].map(holding);
    expect(new Set(screens).size, screens.join(', ')).toBe(1);
    const database = holding('src/core/utils/firestore_sdk_exports.ts');
    expect(holding('src/core/utils/functions_sdk_exports.ts')).toBe(database);
    expect(database).not.toBe(screens[0]);
    expect(sizes.firstScreenFiles).not.toContain(screens[0]);
  });

  it('puts what the hidden tabs draw in a third file, apart from the signed-in start and not preloaded with it', () => {
    const start = holding('src/ui/views/home/home_view.tsx');
    const bodies = [
      'src/ui/views/home/tab_bodies.ts',
      'src/ui/views/dashboard/dashboard_pages.tsx',
      'src/ui/views/dashboard/my_stats_view.tsx',
      'src/ui/views/dashboard/leaderboard_view.tsx',
      'src/ui/elements/charts/pie_chart.tsx',
      'src/ui/views/help/help_questions.tsx',
      'src/ui/views/settings/settings_page.tsx',
    ].map(holding);
    expect(new Set(bodies).size, bodies.join(', ')).toBe(1);
    expect([
      start,
      holding('src/core/utils/firestore_sdk_exports.ts'),
      ...sizes.firstScreenFiles,
    ]).not.toContain(bodies[0]);
    // The tab pages themselves, with their models, are built with the home screen.
    for (const page of ['dashboard/dashboard_view', 'help/help_view', 'settings/settings_view'])
      expect(holding(`src/ui/views/${page}.tsx`), page).toBe(start);
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const hint = /<script src="\/(assets\/signed-in-start-[^"]+\.js)"/.exec(page)?.[1];
    expect(hint).toBeDefined();
    const hinted = readFileSync(join(outDir, hint!), 'utf8');
    expect(hinted).toContain(start);
    expect(hinted).not.toContain(bodies[0]);
    // The import of the signed-in start waits for its stylesheets too: asked for only then, they would cost a
    // round trip before the home screen and its first reads.
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; css?: string[] }
    >;
    const styles = Object.values(manifest).find((chunk) => chunk.file === start)?.css ?? [];
    expect(styles.length).toBeGreaterThan(0);
    for (const style of styles) expect(hinted, style).toContain(style);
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
