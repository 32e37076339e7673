import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import { appNavigator, type NavigatorObserver } from './app_navigator';
import { NavigatorView } from './navigator_view';
import { AppRouter } from './router';
import { talvoryTheme } from './theme';

export const appTitle = 'Talvory';

/**
 * The theme has no CSS variables, so it goes to the system's provider, as the component library's own provider
 * would pass it (with `vars` emptied), without the variables provider that one brings into the first screen's code.
 */
const appTheme = { ...talvoryTheme, vars: null };

export interface TalvoryAppProps {
  /** Observers of the navigator: the analytics client's, in the app. */
  navigatorObservers?: NavigatorObserver[];
  initialRoute?: string;
}

/** The root application: title, theme and the navigator, whose routes the route table resolves. */
export function TalvoryApp({ navigatorObservers = [], initialRoute = '/' }: TalvoryAppProps) {
  const navigator = appNavigator;
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    for (const observer of navigatorObservers) navigator.addObserver(observer);
    navigator.start(AppRouter.generateRoute, initialRoute);
    return () => {
      navigator.detach();
      for (const observer of navigatorObservers) navigator.removeObserver(observer);
    };
    // Started once for the life of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
    </ThemeProvider>
  );
}
