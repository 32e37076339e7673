// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { latinUnicodeRange } from './palette';
import { talvoryTheme } from './theme';

/**
 * Resolved from this test's own folder, so the working directory doesn't matter. The raw text is
 * kept beside the parsed rules because the tests need both.
 */
const baseCss = readFileSync(new URL('./base.css', `file://${__dirname}/`), 'utf8');

/** The document's style rules as the browser parsed them. */
function documentCss(): string {
  // Flattens every sheet into one string, so the caller can search all the rules with a single
  // pattern.
  return [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
    .join('\n');
}

/** WCAG's contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white). The offsets 1, 3 and 5 skip the `#` and take
  // two hex digits each, so `rgba(...)` or a three-digit colour would not work here.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, which is linear near black: 0x35 is 53/255 = 0.208 and becomes
      // about 0.036.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Lighter first, so the ratio is at least 1 whichever way round the colours are given.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // For white on #357A7A the luminances are 1 and about 0.161, which gives 1.05 / 0.211, or about
  // 4.98.
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('talvoryTheme', () => {
  it('registers one "ProductSans" face per shipped weight, each with its own file and the Latin range', () => {
    const style = document.createElement('style');
    style.textContent = baseCss;
    document.head.append(style);
    // What the document holds (its parser keeps no `src`), then which file each weight names.
    const faces = documentCss().match(/@font-face\s*\{[^}]*\}/g) ?? [];
    // Taken out before the first expectation, so a failing one can't leave the faces in the
    // document for later tests. The matches are plain strings by now.
    style.remove();
    // Comparing the whole list also fixes the order and rules out a second face of the same
    // weight, which the object built from `files` below would hide.
    expect(faces.map((face) => face.match(/font-weight:\s*(\d+)/)?.[1])).toEqual(['400', '500', '700']);
    expect(faces.every((face) => /font-family:\s*['"]?ProductSans/.test(face))).toBe(true);
    const written = baseCss.match(/@font-face\s*\{[^}]*\}/g) ?? [];
    // Pairs of weight and file suffix, such as '500' and 'Medium'. A pattern that doesn't match
    // gives undefined, which fails the comparison.
    const files = written.map((face) => [
      face.match(/font-weight: (\d+);/)?.[1],
      face.match(/src: url\('[^']*Manrope-(\w+)\.woff2'\)/)?.[1],
    ]);
    expect(Object.fromEntries(files)).toEqual({ 400: 'Regular', 500: 'Medium', 700: 'Bold' });
    // The subset files hold these characters only (tools/make_fonts.ts): the faces must say the same.
    for (const face of written) {
      // Runs of white space become one space, so the stylesheet may wrap the range over several
      // lines and still equal the constant.
      expect(face.match(/unicode-range:\s*([^;]+);/)?.[1]?.replace(/\s+/g, ' ')).toBe(latinUnicodeRange);
    }
  });

  it('names, for each face, a WOFF2 file that the app ships', () => {
    const urls = [...baseCss.matchAll(/src: url\('([^']+)'\) format\('woff2'\)/g)].map((m) => m[1]!);
    // Without this count, a pattern that matched nothing would leave the loop empty and the test
    // would pass.
    expect(urls).toHaveLength(3);
    for (const url of urls) {
      // The address is joined straight to `public`, so it has to begin with a slash.
      const file = readFileSync(new URL(`../../../public${url}`, `file://${__dirname}/`));
      // A WOFF2 file starts with this four-byte signature; latin1 turns each byte into one
      // character, so the text compares exactly.
      expect(file.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });

  it('draws subtitle styles as paragraphs, so only real titles are headings to a screen reader', () => {
    const { container } = render(
      <ThemeProvider theme={talvoryTheme}>
        <Typography variant="subtitle1">Name</Typography>
        <Typography variant="subtitle2">Email</Typography>
        <Typography variant="h6">Title</Typography>
      </ThemeProvider>,
    );
    // The h6 line shows that mapping the two subtitles leaves the other variants on their default
    // tags.
    expect([...container.children].map((e) => e.tagName)).toEqual(['P', 'P', 'H6']);
  });

  it.each([
    ['page background', talvoryTheme.palette.background.default, '#F5F6FF'],
    ['card colour', talvoryTheme.palette.background.paper, '#FFFFFF'],
    ['divider colour', talvoryTheme.palette.divider, 'rgba(38, 40, 47, 0.259)'],
  ])('has the %s of the app', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    ['white text on the primary colour', '#FFFFFF', talvoryTheme.palette.primary.main],
    ['primary text on a card', talvoryTheme.palette.primary.main, '#FFFFFF'],
    ['primary text on the page', talvoryTheme.palette.primary.main, talvoryTheme.palette.background.default],
    ['accent text on the page', talvoryTheme.palette.secondary.main, talvoryTheme.palette.background.default],
  ])('gives %s the contrast of WCAG AA', (_name, text, background) => {
    // 4.5:1 is the AA minimum for text of normal size. The primary colour on the page background
    // is the tight case at about 4.63, so a slightly lighter primary fails here.
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
