// Sizes of a built app as a phone downloads it: the JS the first screen (the launch decision and the e-mail
// step) needs, all of the app's JS, and the fonts. Read from the build's manifest, so they do not depend on
// timing: a chunk counts for the first screen when the entry or one of the first screen's routes imports it
// statically.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The route modules the first screen draws; when a route is split off, its chunk is part of the first screen. */
export const FIRST_SCREEN_MODULES = [
  'src/ui/views/launch/launch_view.tsx',
  'src/ui/views/auth/auth_view.tsx',
];

/** The coach console's own modules, loaded only when a coach opens it: no member's phone fetches them. */
export const CONSOLE_MODULES = ['src/ui/views/coach/coach_console_view.tsx', 'src/coach_locator.ts'];

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export interface BundleSizes {
  /** gzip bytes of the first screen's JS, and its files. */
  firstScreenGzip: number;
  firstScreenFiles: string[];
  /** gzip bytes of every JS file a member's phone may fetch (the service worker's own files excepted). */
  wholeAppGzip: number;
  wholeAppFiles: number;
  /** gzip bytes of the JS only the coach console fetches, beyond what members fetch. */
  consoleGzip: number;
  /** The largest JS file, minified and gzip. */
  largestFile: { file: string; bytes: number; gzip: number };
  /** Font files shipped, by name, in bytes. */
  fonts: Record<string, number>;
}

export const gzipSize = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length;

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path).map((child) => join(name, child)) : [name];
  });
}

/** Measures a build made with `build.manifest` on. */
export function measureBundle(distDir: string): BundleSizes {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const firstScreen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || firstScreen.has(chunk.file)) return;
    firstScreen.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const module of FIRST_SCREEN_MODULES) visit(module);

  const gzipOf = new Map<string, number>();
  const sizeOf = (file: string) => {
    let size = gzipOf.get(file);
    if (size === undefined) {
      size = gzipSize(readFileSync(join(distDir, file)));
      gzipOf.set(file, size);
    }
    return size;
  };
  const allFiles = Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file, i, all) => file.endsWith('.js') && all.indexOf(file) === i);
  // What a member may fetch: everything the entry reaches, statically or on demand, but the console's modules.
  const memberFiles = new Set<string>();
  const reach = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || CONSOLE_MODULES.includes(key) || memberFiles.has(chunk.file)) return;
    memberFiles.add(chunk.file);
    for (const imported of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) reach(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) reach(key);
  const appFiles = allFiles.filter((file) => memberFiles.has(file));
  const consoleFiles = allFiles.filter((file) => !memberFiles.has(file));
  let largest = { file: '', bytes: 0, gzip: 0 };
  for (const file of appFiles) {
    const bytes = statSync(join(distDir, file)).size;
    if (bytes > largest.bytes) largest = { file, bytes, gzip: sizeOf(file) };
  }
  const fonts: Record<string, number> = {};
  for (const file of listFiles(distDir)) {
    if (/\.(ttf|otf|woff2?)$/.test(file)) fonts[file] = statSync(join(distDir, file)).size;
  }
  return {
    firstScreenGzip: [...firstScreen].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + sizeOf(f), 0),
    firstScreenFiles: [...firstScreen],
    wholeAppGzip: appFiles.reduce((sum, f) => sum + sizeOf(f), 0),
    wholeAppFiles: appFiles.length,
    consoleGzip: consoleFiles.reduce((sum, f) => sum + sizeOf(f), 0),
    largestFile: largest,
    fonts,
  };
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
