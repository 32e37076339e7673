// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { fontFaceCss, talvoryTheme } from './theme';

/** The document's style rules as the browser parsed them. */
function documentCss(): string {
  // Reads whatever sheets are in the document at that moment, so the theme must be rendered before
  // this is called.
  return [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
    .join('\n');
}

describe('talvoryTheme', () => {
  it('registers one "ProductSans" face per shipped weight, each with its own file', () => {
    render(
      <ThemeProvider theme={talvoryTheme}>
        <CssBaseline />
      </ThemeProvider>,
    );
    // What the document holds (its parser keeps no `src`), then which file each weight names.
    const faces = documentCss().match(/@font-face\s*\{[^}]*\}/g) ?? [];
    // Order matters here: the weights must appear as fontFiles lists them. Faces folded into one
    // rule would leave a single weight in the list.
    expect(faces.map((face) => face.match(/font-weight:\s*(\d+)/)?.[1])).toEqual(['400', '500', '700']);
    expect(faces.every((face) => /font-family:\s*['"]?ProductSans/.test(face))).toBe(true);
    // The pattern depends on the exact text of fontFaceCss, with font-weight directly before src.
    // For the bold face it captures '700' and 'Bold'.
    const files = [...fontFaceCss.matchAll(/font-weight: (\d+); src: url\('[^']*Manrope-(\w+)\.woff2'\)/g)];
    expect(Object.fromEntries(files.map((m) => [m[1], m[2]]))).toEqual({
      400: 'Regular',
      500: 'Medium',
      700: 'Bold',
    });
  });

  it('names, for each face, a WOFF2 file that the app ships', () => {
    const urls = [...fontFaceCss.matchAll(/src: url\('([^']+)'\) format\('woff2'\)/g)].map((m) => m[1]!);
    // Without this count, a pattern that matched nothing would leave the loop empty and the test
    // would pass unchecked.
    expect(urls).toHaveLength(3);
    for (const url of urls) {
      // The base ends in a slash so that the test's own folder counts as a directory;
      // '../../public' then climbs from src/ui to the project root, giving
      // public/assets/fonts/Manrope-Bold.woff2 for the bold face.
      const file = readFileSync(new URL(`../../public${url}`, `file://${__dirname}/`));
      // A WOFF2 file begins with the four-byte signature 'wOF2'; latin1 turns each byte into one
      // character, so the comparison is exact.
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
    // ThemeProvider adds no element of its own, so the three texts are direct children. The theme
    // maps only the subtitles; h6 keeps the library's default heading tag.
    expect([...container.children].map((e) => e.tagName)).toEqual(['P', 'P', 'H6']);
  });

  it.each([
    ['primary colour', talvoryTheme.palette.primary.main, '#459292'],
    ['accent colour', talvoryTheme.palette.secondary.main, '#459292'],
    ['page background', talvoryTheme.palette.background.default, '#F5F6FF'],
    ['card colour', talvoryTheme.palette.background.paper, '#FFFFFF'],
    ['divider colour', talvoryTheme.palette.divider, 'rgba(38, 40, 47, 0.259)'],
  ])('has the %s of the app', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
