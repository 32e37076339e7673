import type { ComponentType } from 'react';
import { CodeFailedView } from '../elements/state/code_failed_view';
import { OnDemandModule, useOnDemandModule } from './on_demand_module';

// The signed-in screens' code comes in its own chunks: the first download holds only the launch and
// sign-in pages. Each loader is the one place its chunk is asked for, so a preload and the route share it.

/**
 * A page whose code is fetched on the first request. Once fetched it is drawn at once, without a detour through
 * a suspended render (which would show an empty frame and hold the page back by a throttled commit). Until then
 * the page's background shows; a failed fetch shows a retry, and is tried again when the network is back (a
 * suspended render would keep its failure for good).
 */
function onDemandPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  const code = new OnDemandModule(load);
  function OnDemandPage(props: P) {
    const { status, retry } = useOnDemandModule(code);
    if (status.state === 'loaded') {
      const Page = status.module;
      return <Page {...props} />;
    }
    return status.state === 'failed' ? <CodeFailedView onTryAgain={retry} /> : null;
  }
  return { Page: OnDemandPage, preload: () => code.request() };
}

const appTheme = () => import('../theme/app_theme_provider');

// The signed-in screens' services and view models come with the home screen's code.
export const homePage = onDemandPage(() =>
  Promise.all([import('../../signed_in_locator'), import('../views/home/home_view'), appTheme()]).then(
    ([registry, page, theme]) => {
      registry.setupSignedInLocator();
      return theme.withAppTheme(page.HomeView);
    },
  ),
);
export const suggestedActionsPage = onDemandPage(() =>
  Promise.all([import('../views/suggested_actions/suggested_actions_view'), appTheme()]).then(
    ([page, theme]) => theme.withAppTheme(page.SuggestedActionsView),
  ),
);

// The console is its own chunk, fetched only by coaches: members never download it.
export const coachConsolePage = onDemandPage(() =>
  Promise.all([import('../../coach_locator'), import('../views/coach/coach_console_view'), appTheme()]).then(
    ([registry, page, theme]) => {
      registry.setupCoachLocator();
      return theme.withAppTheme(page.CoachConsoleView);
    },
  ),
);

/**
 * Starts the home screen's first reads (the tracker's) before it is drawn: its first draw is a long task, and
 * the reads are on their way meanwhile instead of after it.
 */
export async function startHomeReads(): Promise<void> {
  await homePage.preload();
  const page = await import('../views/home/home_view');
  await page.startHomeReads();
}

/** Starts fetching the signed-in screens' code, so that signing in does not wait for it. */
export function preloadSignedInPages(): Promise<unknown> {
  // A failed fetch is the pages' own to report when they are shown.
  return Promise.all([homePage.preload(), suggestedActionsPage.preload()]).catch(() => {});
}
