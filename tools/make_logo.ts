// Draws the logo and the install icons as SVG and renders them to PNG with a headless Chromium.
// Run: npx tsx tools/make_logo.ts  (CHROME_PATH, or `chromium` on PATH)
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const teal = '#459292';
const tealDark = '#2F6A68';
const orange = '#F8AA32';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The mark: a white rounded square holding a teal tick over three rising bars. */
function mark(size: number): string {
  return `
  <g transform="scale(${size / 512})">
    <rect x="24" y="24" width="464" height="464" rx="116" fill="#FFFFFF"/>
    <rect x="120" y="318" width="60" height="88" rx="14" fill="${teal}" opacity="0.45"/>
    <rect x="226" y="270" width="60" height="136" rx="14" fill="${teal}" opacity="0.7"/>
    <rect x="332" y="222" width="60" height="184" rx="14" fill="${teal}"/>
    <path d="M112 214 L186 280 L352 116" stroke="${tealDark}" stroke-width="46" fill="none"
      stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="396" cy="116" r="26" fill="${orange}"/>
  </g>`;
}

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

/** The logo itself: the mark on a transparent ground, for the teal header of the sign-in screen. */
const logo = (size: number) => svg(size, mark(size));

/** Install icons: the mark on teal; `inset` keeps it inside a maskable icon's safe zone. */
function icon(size: number, inset: number): string {
  const inner = size * (1 - 2 * inset);
  const offset = size * inset;
  return svg(
    size,
    `<rect width="${size}" height="${size}" fill="${teal}"/><g transform="translate(${offset} ${offset})">${mark(inner)}</g>`,
  );
}

const outputs: { file: string; size: number; svg: string; transparent: boolean }[] = [
  { file: 'public/assets/logo.png', size: 256, svg: logo(256), transparent: true },
  { file: 'public/icons/icon-192.png', size: 192, svg: icon(192, 0.08), transparent: false },
  { file: 'public/icons/icon-512.png', size: 512, svg: icon(512, 0.08), transparent: false },
  { file: 'public/icons/maskable-512.png', size: 512, svg: icon(512, 0.2), transparent: false },
  { file: 'public/icons/apple-touch-icon.png', size: 180, svg: icon(180, 0.1), transparent: false },
  { file: 'public/favicon.png', size: 64, svg: icon(64, 0.04), transparent: false },
];

function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: apt-get install -y chromium, or set CHROME_PATH');
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const out of outputs) {
    await page.setViewportSize({ width: out.size, height: out.size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${out.svg}</body></html>`);
    mkdirSync(dirname(join(root, out.file)), { recursive: true });
    await page.locator('svg').screenshot({ path: join(root, out.file), omitBackground: out.transparent });
    console.log(`wrote ${out.file}`);
  }
} finally {
  await browser.close();
}
