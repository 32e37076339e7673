import { Suspense } from 'react';
import { isFadeMarker, type PageRoute } from './app_navigator';
import { coachConsolePage, homePage, suggestedActionsPage } from '../on_demand/page_loaders';
import { AuthView } from '../views/auth/auth_view';
import { isCoachPath, sectionOfPath } from '../views/coach/coach_sections';
import { LaunchView } from '../views/launch/launch_view';
import { SuggestedActionsViewArguments } from '../views/suggested_actions/suggested_actions_view_arguments';
import '../theme/base.css';
import '../elements/plain/plain_controls.css';

const HomeView = homePage.Page;
const SuggestedActionsView = suggestedActionsPage.Page;
const CoachConsoleView = coachConsolePage.Page;

function UnknownRoutePage({ name }: { name: string }) {
  return (
    <div className="tv-page-message" style={{ padding: 16 }}>
      <p className="tv-text tv-body1" style={{ textAlign: 'center' }}>
        {'No route defined for ' + name}
      </p>
    </div>
  );
}

/** The suggested actions page insists on its arguments; absent ones (a reload) are the page's own matter. */
function SuggestedActionsPage({ args }: { args: unknown }) {
  if (args !== undefined && !(args instanceof SuggestedActionsViewArguments)) {
    throw new TypeError('"/suggested_actions" needs a SuggestedActionsViewArguments');
  }
  return <SuggestedActionsView />;
}

/** A page whose code arrives on demand shows the page's background until then. */
function OnDemand({ children }: { children: PageRoute['page'] }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** The route table: every route name the app navigates to is resolved here. */
export class AppRouter {
  static generateRoute(name: string, args: unknown): PageRoute {
    switch (name) {
      case '/':
        return { page: <LaunchView />, transition: 'standard' };
      case '/auth':
        return AppRouter._maybeFadeInPageRoute(<AuthView />, args);
      case '/home':
        return AppRouter._maybeFadeInPageRoute(
          <OnDemand>
            <HomeView />
          </OnDemand>,
          args,
        );
      case '/suggested_actions':
        return {
          page: (
            <OnDemand>
              <SuggestedActionsPage args={args} />
            </OnDemand>
          ),
          transition: 'standard',
        };
      default:
        if (isCoachPath(name)) {
          // Moving between the console's screens replaces the page: a fade, not a new page rising.
          return {
            page: (
              <OnDemand>
                <CoachConsoleView section={sectionOfPath(name)} />
              </OnDemand>
            ),
            transition: 'fade',
          };
        }
        return { page: <UnknownRoutePage name={name} />, transition: 'standard' };
    }
  }

  private static _maybeFadeInPageRoute(page: PageRoute['page'], args: unknown): PageRoute {
    return { page, transition: isFadeMarker(args) ? 'fade' : 'standard' };
  }
}
