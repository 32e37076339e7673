import { AnalyticsService } from '../../core/services/analytics_service';
import { locator } from '../../core/utils/locator';
import type { NavigatorObserver } from './app_navigator';

/**
 * Hands page changes to the analytics client's observer. The route table's routes carry no name, so it
 * reports none of them; the home screen names its tabs itself.
 */
export const analyticsNavigatorObserver: NavigatorObserver = {
  didPush: (route) => locator.get(AnalyticsService).analyticsObserver.didNavigate(route.route.name),
  didReplace: (route) => locator.get(AnalyticsService).analyticsObserver.didNavigate(route.route.name),
  didPop: (_route, previous) =>
    locator.get(AnalyticsService).analyticsObserver.didNavigate(previous?.route.name),
};
