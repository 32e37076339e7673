/*
 * Builds the component library's theme from the palette's plain constants, once, when the module
 * is first loaded. `createTheme` fills in whatever isn't set here, so the object holds only the
 * app's departures from the defaults. Some palette names are passed on as well, so code that
 * already uses the theme can take them from here; the label, helper and error colours come from
 * the palette alone.
 */
import { createTheme } from '@mui/material/styles';
import {
  colors,
  dividerColor,
  errorColor,
  fontFamily,
  helperColor,
  labelColor,
  pageBackground,
  primarySwatch,
} from './palette';

export { colors, dividerColor, fontFamily, pageBackground, primarySwatch } from './palette';

/**
 * `main` is the darkened teal, while `light` and `dark` come from the swatch, so changing one
 * doesn't move the others. Secondary shares the primary's `main` and therefore its contrast. Sizes
 * in rem follow the root font size: 2.125rem is 34px at a 16px root. Plain numbers in
 * `styleOverrides` are pixels, so buttons get 8px corners despite the shape's 4.
 */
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
    error: { main: errorColor },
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
