import { CoachApi } from './core/services/coach/coach_api';
import { CoachService } from './core/services/coach/coach_service';
import { locator } from './core/utils/locator';

/**
 * Registers the console's services. Called when the console's code arrives, so that members, who never open it,
 * never download them; a second call leaves the first registrations (and their instances) alone.
 */
export function setupCoachLocator(): void {
  if (!locator.isRegistered(CoachApi)) locator.registerLazySingleton(CoachApi, () => new CoachApi());
  if (!locator.isRegistered(CoachService))
    locator.registerLazySingleton(CoachService, () => new CoachService());
}
