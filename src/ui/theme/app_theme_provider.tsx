import type { ComponentType } from 'react';
import { ThemeProvider } from '@mui/system';
import { talvoryTheme } from './theme';

/**
 * The theme has no CSS variables, so it goes to the system's provider, as the component library's own provider
 * would pass it (with `vars` emptied), without the variables provider that one brings along.
 */
const appTheme = { ...talvoryTheme, vars: null };

/**
 * A page drawn with the component library, in the app's theme. The signed-out screens are drawn without the
 * library, so the theme comes with the pages that use it, in their own chunks.
 */
export function withAppTheme<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function ThemedPage(props: P) {
    return (
      <ThemeProvider theme={appTheme}>
        <Page {...props} />
      </ThemeProvider>
    );
  }
  ThemedPage.displayName = `Themed(${Page.displayName ?? Page.name})`;
  return ThemedPage;
}
