import { useEffect } from 'react';
import { appNavigator, type NavigatorObserver } from './navigation/app_navigator';
import { NavigatorView } from './navigation/navigator_view';
import { AppRouter } from './navigation/router';
import './theme/base.css';

export const appTitle = 'Talvory';

export interface TalvoryAppProps {
  /** Observers of the navigator: the analytics client's, in the app. */
  navigatorObservers?: NavigatorObserver[];
  initialRoute?: string;
}

/**
 * The root application: title, the page's base styles and the navigator, whose routes the route table resolves.
 * The component library and its theme come with the signed-in pages (page_loaders).
 */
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

  return <NavigatorView navigator={navigator} />;
}
