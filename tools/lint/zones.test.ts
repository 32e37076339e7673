/*
 * Lints short made-up snippets in memory as if they stood at chosen paths, and compares the
 * complete list of reports with the expected one. The path given with a snippet decides which
 * configuration applies and where its relative import leads, so a probe file need not exist on
 * disk. Tables of path and import pairs cover the folder boundaries, first for static and then for
 * dynamic imports; the last tests cover import cycles, which need the path of a real module that
 * others import.
 */
import { ESLint } from 'eslint';

// The lint zones, probed: an import that points the wrong way, placed in each folder, must be refused, and the
// same kind of import pointing the right way must pass.
const eslint = new ESLint({ cwd: process.cwd() });

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Joins rule id and text, so an expectation pins down which rule spoke, not merely that one did.
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

/**
 * The namespace form needs no knowledge of what the target exports, and re-exporting it keeps the
 * import in use, so an unused-import report can't add to the list.
 */
const valueImport = (from: string) => `import * as probe from '${from}';\nexport const used = probe;\n`;

const zone = 'import-x/no-restricted-paths: ';

describe('lint zones', () => {
  // Each specifier is relative to its probe's folder: '../models/user' from src/core/utils leads
  // to src/core/models/user. The rule skips paths it can't resolve, so a row must follow its
  // target when that moves.
  it.each([
    ['src/core/utils/probe.ts', '../models/user'],
    ['src/platform/probe.ts', '../core/services/api'],
    ['src/platform/probe.ts', '../core/utils/locator'],
    ['src/core/models/probe.ts', '../services/api'],
    ['src/core/services/probe.ts', '../viewmodels/home_model'],
    ['src/core/services/probe.ts', '../../locator'],
    ['src/core/viewmodels/probe.ts', '../../ui/theme/theme'],
    ['src/ui/elements/probe.ts', '../../core/services/api'],
    ['src/ui/elements/probe.ts', '../../core/viewmodels/home_model'],
    ['src/ui/views/probe.ts', '../../locator'],
    ['src/ui/navigation/probe.ts', '../../../testing/demo_server'],
    ['src/ui/theme/probe.ts', '../../../server/app'],
    ['src/ui/elements/probe.ts', '../../core/services/coach/coach_service'],
    ['src/core/services/write_queue/probe.ts', '../../viewmodels/home_model'],
    ['src/probe.ts', '../server/app'],
    ['src/core/services/probe.ts', '../../../testing/demo_server'],
    ['submission/probe.ts', '../server/app'],
    ['submission/probe.ts', '../src/core/services/api'],
    ['server/probe.ts', '../src/core/services/api'],
    ['server/probe.ts', '../testing/services_backend'],
    ['content/probe.ts', '../src/ui/theme/theme'],
    ['functions/src/probe.ts', '../../server/app'],
    ['emulators/probe.ts', '../src/core/viewmodels/home_model'],
    ['testing/probe.ts', '../e2e/support/browser'],
  ])('refuses in %s an import of %s', async (file, from) => {
    // The one-element list demands a single report; only the rule's prefix is fixed, its message
    // may vary.
    expect(await problems(file, valueImport(from))).toEqual([expect.stringContaining(zone)]);
  });

  // The last row shows that a test file may import from testing, which probe.ts in the same folder
  // is refused above.
  it.each([
    ['src/core/models/probe.ts', '../utils/dates'],
    ['src/platform/probe.ts', '../core/models/vocabulary'],
    ['src/core/services/probe.ts', '../models/user'],
    ['src/core/viewmodels/probe.ts', '../services/api'],
    ['src/ui/views/probe.ts', '../../core/viewmodels/home_model'],
    ['src/ui/elements/probe.ts', '../../core/models/user'],
    ['server/probe.ts', '../src/core/models/admission'],
    ['testing/probe.ts', '../server/app'],
    ['src/core/services/probe.test.ts', '../../../testing/services_backend'],
  ])('lets %s import %s', async (file, from) => {
    expect(await problems(file, valueImport(from))).toEqual([]);
  });

  it.each([
    ['src/core/viewmodels/probe.ts', '../../ui/elements/plain/buttons'],
    ['src/core/models/probe.ts', '../services/api'],
    ['submission/probe.ts', '../server/app'],
  ])('refuses in %s a dynamic import of %s', async (file, from) => {
    const code = `export const load = () => import('${from}');\n`;
    expect(await problems(file, code)).toEqual([expect.stringContaining(zone)]);
  });

  it('refuses an import that closes a cycle', async () => {
    // The access layer imports the document paths: the paths importing it back close the loop.
    const found = await problems('src/core/services/document_paths.ts', valueImport('./api'));
    // The snippet replaces the module's text for this run only; the rest of the loop is read from
    // disk.
    expect(found).toEqual(['import-x/no-cycle: Dependency cycle detected']);
  });

  it('refuses a loop that a dynamic import closes', async () => {
    // With no static import in the text, only the import() call can cause the report.
    const code = "export const load = () => import('./api');\n";
    expect(await problems('src/core/services/document_paths.ts', code)).toEqual([
      'import-x/no-cycle: Dependency cycle detected',
    ]);
  });

  it('lets type-only imports close a loop: they are gone at run time', async () => {
    const code =
      "import type { ReplayStream } from './replay_stream';\nexport type Probe = ReplayStream<number>;\n";
    expect(await problems('src/core/utils/change_notifier.ts', code)).toEqual([]);
  });
});
