import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { RouteEntryContext, type AppNavigator, type RouteEntry } from './app_navigator';
import { PageErrorBoundary } from './page_error_boundary';
import { useNotifier } from './use_notifier';

/** The navigator's default transition length. */
export const transitionMillis = 300;

// A page starts a hair above fully clear: the browser counts no paint at opacity 0 as showing anything, and a
// fade run by the compositor paints the page only once, so a page that starts at 0 may never count as shown.
const fadeIn = keyframes`
  from { opacity: 0.01; }
  to { opacity: 1; }
`;
// The standard page transition: the page rises a quarter of the screen while it fades in.
const riseIn = keyframes`
  from { opacity: 0; transform: translateY(25%); }
  to { opacity: 1; transform: none; }
`;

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
      ? `${fadeIn} ${transitionMillis}ms linear both`
      : `${riseIn} ${transitionMillis}ms cubic-bezier(0.4, 0, 0.2, 1) both`;
  return (
    <Box
      data-route={entry.name}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'clip',
        bgcolor: 'background.default',
        // Pages below the top keep their state but are not shown once the page above has come in.
        visibility: visible ? 'visible' : 'hidden',
        animation,
      }}
    >
      <RouteEntryContext.Provider value={entry}>
        <PageErrorBoundary>{entry.route.page}</PageErrorBoundary>
      </RouteEntryContext.Provider>
    </Box>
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
