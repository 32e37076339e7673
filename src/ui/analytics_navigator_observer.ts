import { AnalyticsService } from '../core/services/analytics_service';
import type { NavigatorObserver } from './app_navigator';

/**
 * Hands page changes to the analytics client's observer. The route table's routes carry no name, so it
 * reports none of them; the home screen names its tabs itself.
 */
export const analyticsNavigatorObserver: NavigatorObserver = {
  didPush: (route) => AnalyticsService.analyticsObserver.didNavigate(route.route.name),
  didReplace: (route) => AnalyticsService.analyticsObserver.didNavigate(route.route.name),
  didPop: (_route, previous) => AnalyticsService.analyticsObserver.didNavigate(previous?.route.name),
};
