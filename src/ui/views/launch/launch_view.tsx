import { useEffect, useRef, useState } from 'react';
import { preloadAccessLayer } from '../../../core/services/api_on_demand';
import { UserService } from '../../../core/services/user_service';
import { locator } from '../../../core/utils/locator';
import { afterNextPaint } from '../../../platform/after_next_paint';
import { appNavigator, fadeInArguments } from '../../navigation/app_navigator';
import { LoadingView } from '../../elements/state/loading_view';
import { landingRoute } from '../../navigation/landing_route';
import { transitionMillis } from '../../navigation/navigator_view';
import { preloadSignedInPages, startHomeReads } from '../../on_demand/page_loaders';
import { pageBackground } from '../../theme/palette';

/** How long the launch page stays empty before it shows that it is still working (a slow network). */
export const LAUNCH_PROGRESS_DELAY_MS = 1000;

/** The first route: an empty page while it finds out whether someone is signed in, then home or sign-in. */
export function LaunchView() {
  const [userService] = useState(() => locator.get(UserService));
  const started = useRef(false);
  const [slow, setSlow] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), LAUNCH_PROGRESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async function checkCurrentUserAndNavigate() {
      const requested = window.location.pathname;
      const signedIn = await userService.isAuthorized();
      // With its code at hand, the home screen is drawn in the same frame it is asked for, and its reads start
      // at once (a page still waiting for its code would be held back by the suspended render).
      if (signedIn) {
        preloadAccessLayer();
        await preloadSignedInPages();
      }
      const target = signedIn ? await landingRoute(requested, userService) : '/auth';
      if (target === '/home') {
        // The home screen's reads leave first; it is drawn in the next task, while they are on their way.
        await startHomeReads().catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      void appNavigator.replace(target, fadeInArguments);
      // The e-mail step is drawn without the access layer, which its first tap needs: it comes down once the
      // step has faded in, so that the step's own fonts and picture are not held back by it.
      if (!signedIn) afterNextPaint(() => setTimeout(preloadAccessLayer, transitionMillis));
    })();
  }, [userService]);

  return (
    <div data-testid="launch" style={{ minHeight: '100%', backgroundColor: pageBackground }}>
      {slow && <LoadingView />}
    </div>
  );
}
