import { useContext, useState, type ReactNode } from 'react';
import { ErrorView } from '../../elements/state/error_view';
import { LoadingView } from '../../elements/state/loading_view';
import { HomeModelContext } from './home_model_context';
import { OnDemandModule, useOnDemandModule } from '../../on_demand/on_demand_module';
import { useNotifier } from '../../use_notifier';
import type * as TabBodies from './tab_bodies';

/**
 * What the Dashboard, Help and Settings tabs draw comes in a file of its own. On a signed-in start it is asked
 * for once the tracker, the tab a member opens on, has left its loading state (`requestTabBodies`), so neither its
 * first reads nor its first paint share the link with the charts, the questions and the settings; or earlier, when
 * the member opens one of those tabs.
 */
export const tabBodies = new OnDemandModule<typeof TabBodies>(() => import('./tab_bodies'));

// How long the tracker's day has been on screen before the hidden tabs' code is fetched: its first paints
// (the day fading in, the fonts swapping) come first. Opening one of those tabs fetches it at once.
const SETTLE_MILLIS = 1000;

/** Asks for the tab bodies a while after the tracker has shown its day, unless a tab has asked for them already. */
export function requestTabBodies(): void {
  setTimeout(() => {
    if (tabBodies.status.state === 'idle') tabBodies.request().catch(() => {});
  }, SETTLE_MILLIS);
}

/**
 * Draws `children` with the code `code` brings; the busy view while it comes, the error view with a retry if it
 * did not. Below the home screen the body is drawn (and the code asked for, if not yet) once `tab` is first
 * selected, then kept; anywhere else at once. The tab page around it, with its model, is built with the home screen.
 */
export function OnDemandTabBody<T>({
  code,
  tab,
  children,
}: {
  code: OnDemandModule<T>;
  tab: number;
  children: (module: T) => ReactNode;
}) {
  const homeModel = useNotifier(useContext(HomeModelContext));
  const selected = !homeModel || homeModel.tabIndex === tab;
  const [shown, setShown] = useState(selected);
  if (selected && !shown) setShown(true);
  const { status, retry } = useOnDemandModule(code, shown);
  if (!shown) return null;
  if (status.state === 'loaded') return children(status.module);
  if (status.state === 'failed') return <ErrorView onTryAgain={retry} />;
  return <LoadingView />;
}

/** A hidden tab's body, drawn with the tab bodies' code (`OnDemandTabBody`). */
export function WithTabBodies({
  tab,
  children,
}: {
  tab: number;
  children: (bodies: typeof TabBodies) => ReactNode;
}) {
  return (
    <OnDemandTabBody code={tabBodies} tab={tab}>
      {children}
    </OnDemandTabBody>
  );
}
