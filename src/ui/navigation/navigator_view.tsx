import { useEffect } from 'react';
import { RouteEntryContext, type AppNavigator, type RouteEntry } from './app_navigator';
import { PageErrorBoundary } from './page_error_boundary';
import { useNotifier } from '../use_notifier';
import '../theme/base.css';

/** The navigator's default transition length. */
export const transitionMillis = 300;

function Page({
  navigator,
  entry,
  isTop,
  visible,
}: {
  navigator: AppNavigator;
  entry: RouteEntry;
  isTop: boolean;
  visible: boolean;
}) {
  useEffect(() => {
    if (entry.entered) return;
    const timer = setTimeout(() => navigator.markEntered(entry), transitionMillis);
    return () => clearTimeout(timer);
  }, [navigator, entry]);

  const animation = entry.entered
    ? 'none'
    : entry.route.transition === 'fade'
      ? `tv-fade-in ${transitionMillis}ms linear both`
      : `tv-rise-in ${transitionMillis}ms cubic-bezier(0.4, 0, 0.2, 1) both`;
  return (
    <div
      className="tv-page"
      data-route={entry.name}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      // Pages below the top keep their state but are not shown once the page above has come in.
      style={{ visibility: visible ? 'visible' : 'hidden', animation }}
    >
      <RouteEntryContext.Provider value={entry}>
        <PageErrorBoundary>{entry.route.page}</PageErrorBoundary>
      </RouteEntryContext.Provider>
    </div>
  );
}

/** Shows the navigator's pages, the top one in front; each page keeps its state while others are above it. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  const entries = navigator.entries;
  const topIndex = entries.length - 1;
  const top = entries[topIndex];
  return (
    <>
      {entries.map((entry, index) => (
        <Page
          key={entry.key}
          navigator={navigator}
          entry={entry}
          isTop={index === topIndex}
          visible={index === topIndex || (index === topIndex - 1 && top?.entered === false)}
        />
      ))}
    </>
  );
}
