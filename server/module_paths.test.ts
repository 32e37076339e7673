// @vitest-environment jsdom
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_CONTENT_FILE } from '../content/demo_loader';
import { DEFAULT_DIST_DIR } from './app';

// Component tests run the backend under a DOM environment, where `new URL(…, import.meta.url)` becomes a web
// address: the backend's own files must still be found on disk.
describe('file locations under a DOM environment', () => {
  it('finds the demo content file', () => {
    expect(DEMO_CONTENT_FILE).toBe(join(process.cwd(), 'content', 'demo.yaml'));
    expect(existsSync(DEMO_CONTENT_FILE)).toBe(true);
  });

  it('puts the built app beside package.json', () => {
    expect(DEFAULT_DIST_DIR).toBe(join(process.cwd(), 'dist'));
  });
});
