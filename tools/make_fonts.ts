// Makes the web fonts from the Manrope sources in tools/fonts/: one Latin-subset WOFF2 file per weight, in
// public/assets/fonts/ (beside the font's licence, which travels with them).
// Run: npx tsx tools/make_fonts.ts  (needs `pyftsubset` with Brotli: `apt-get install -y fonttools python3-brotli`)
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { latinUnicodeRange } from '../src/ui/theme/palette';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEIGHTS = ['Regular', 'Medium', 'Bold'];

for (const weight of WEIGHTS) {
  const source = join(root, 'tools', 'fonts', `Manrope-${weight}.ttf`);
  const output = join(root, 'public', 'assets', 'fonts', `Manrope-${weight}.woff2`);
  execFileSync('pyftsubset', [
    source,
    `--unicodes=${latinUnicodeRange.replace(/ /g, '')}`,
    '--flavor=woff2',
    '--layout-features=*',
    // The licence and names stay in the font; hinting is of no use to phones' renderers.
    '--name-IDs=*',
    '--name-languages=*',
    '--no-hinting',
    '--desubroutinize',
    `--output-file=${output}`,
  ]);
  console.log(`${output}: ${(statSync(output).size / 1024).toFixed(1)} KiB`);
}
