// The app's colours and type, apart from the component library's theme: the first screen draws with them
// without loading that library.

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
export const labelColor = '#2D364F';
export const helperColor = '#717D9F';
export const errorColor = '#B00020';

/**
 * The characters the Latin subsets of the font files hold (tools/make_fonts.ts makes them): Basic Latin,
 * Latin-1 and the marks English text uses (curly quotes, dashes, ellipsis, euro, trade mark). Anything else
 * falls back, glyph by glyph, to the next family of the stack.
 */
export const latinUnicodeRange =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
  'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

export const fontFamily = '"ProductSans", "Helvetica Neue", Arial, sans-serif';
