import { createTheme } from '@mui/material/styles';

/** Colours with meaning across the app. */
export const colors = {
  /**
   * The brand teal darkened, same hue, so that white text on it and it as text on white or the page meet
   * WCAG AA (4.98:1 and 4.63:1; the brand teal itself gives 3.63:1 and 3.38:1).
   */
  primary: '#357A7A',
  missed: '#F8AA32',
  rest: '#E5E5E5',
  doYes: '#28EDB0',
  doNo: '#FA8B8C',
} as const;

/** The primary swatch (base 0xFF429693) by shade. */
export const primarySwatch = {
  base: '#429693',
  50: '#EDF7F7',
  100: '#DCEFEF',
  200: '#B8E0DE',
  300: '#95D0CE',
  400: '#71C1BE',
  500: '#4EB1AE',
  600: '#3E8E8B',
  700: '#2F6A68',
  800: '#1F4745',
  900: '#102323',
} as const;

export const pageBackground = '#F5F6FF';
/** 0x4226282F: the divider's alpha 0x42 over a near-black. */
export const dividerColor = 'rgba(38, 40, 47, 0.259)';
const labelColor = '#2D364F';
const helperColor = '#717D9F';

/** The weights shipped, by file: each is its own face, so regular, medium and bold text really differ. */
const fontFiles = [
  [400, 'Regular'],
  [500, 'Medium'],
  [700, 'Bold'],
] as const;

/**
 * The characters the Latin subsets of the font files hold (tools/make_fonts.ts makes them): Basic Latin,
 * Latin-1 and the marks English text uses (curly quotes, dashes, ellipsis, euro, trade mark). Anything else
 * falls back, glyph by glyph, to the next family of the stack.
 */
export const latinUnicodeRange =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
  'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

/**
 * "ProductSans" is the app's family name for the open font shipped with it (Manrope, OFL). The faces are
 * written as CSS text: in the object form one "@font-face" key would fold them into a single rule, the last
 * (bold) one, and every weight would then be drawn bold.
 */
export const fontFaceCss = fontFiles
  .map(
    ([weight, file]) =>
      `@font-face { font-family: 'ProductSans'; font-style: normal; font-display: swap; ` +
      `font-weight: ${weight}; src: url('/assets/fonts/Manrope-${file}.woff2') format('woff2'); ` +
      `unicode-range: ${latinUnicodeRange}; }`,
  )
  .join('\n');

export const fontFamily = '"ProductSans", "Helvetica Neue", Arial, sans-serif';

export const talvoryTheme = createTheme({
  palette: {
    mode: 'light',
    primary: {
      main: colors.primary,
      light: primarySwatch[300],
      dark: primarySwatch[700],
      contrastText: '#FFFFFF',
    },
    secondary: { main: colors.primary, contrastText: '#FFFFFF' },
    background: { default: pageBackground, paper: '#FFFFFF' },
    divider: dividerColor,
    error: { main: '#B00020' },
  },
  shape: { borderRadius: 4 },
  typography: {
    fontFamily,
    // The display and title sizes of a phone's type scale.
    h4: { fontSize: '2.125rem', fontWeight: 400, lineHeight: 1.2 },
    h6: { fontSize: '1.25rem', fontWeight: 500, lineHeight: 1.3 },
    subtitle1: { fontSize: '1rem', fontWeight: 400, lineHeight: 1.5 },
    body2: { fontSize: '0.875rem', lineHeight: 1.45 },
    caption: { fontSize: '0.75rem', lineHeight: 1.35 },
    overline: { fontSize: '0.625rem', letterSpacing: '0.09em', textTransform: 'none', lineHeight: 1.6 },
    button: { textTransform: 'none', fontWeight: 500, fontSize: '0.9375rem' },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: [
        fontFaceCss,
        `body { background-color: ${pageBackground}; caret-color: ${colors.primary}; }`,
        `input, textarea { caret-color: ${colors.primary}; }`,
      ].join('\n'),
    },
    MuiButton: {
      defaultProps: { disableElevation: false },
      styleOverrides: { root: { borderRadius: 8 } },
    },
    MuiCard: { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
    // Subtitle styles are a size, not a heading: left as h6 they fill a screen reader's list of headings.
    MuiTypography: { defaultProps: { variantMapping: { subtitle1: 'p', subtitle2: 'p' } } },
    MuiTextField: { defaultProps: { variant: 'standard' } },
    MuiInputLabel: {
      styleOverrides: { root: { color: labelColor } },
    },
    MuiFormHelperText: { styleOverrides: { root: { color: helperColor } } },
    MuiInput: {
      styleOverrides: {
        root: {
          borderTopLeftRadius: 4,
          borderTopRightRadius: 4,
          '&::before': { borderBottom: `1px solid ${helperColor}` },
        },
      },
    },
  },
});
