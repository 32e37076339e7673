import { CoachRole } from '../../core/models/coach_records';
import { UserService } from '../../core/services/user_service';
import { locator } from '../../core/utils/locator';
import { coachConsolePage } from '../on_demand/page_loaders';
import { isCoachPath } from '../views/coach/coach_sections';

/**
 * Where a signed-in person lands: members at home; coaches and administrators in the console, at the console
 * address they asked for, or at home when that is where they were. Its code is fetched before the page is asked
 * for, so it is drawn at once.
 */
export async function landingRoute(
  requestedPath: string,
  users: UserService = locator.get(UserService),
): Promise<string> {
  // Claims that cannot be read make a member: the home screen is always a safe landing.
  const claims = await users.getTokenClaims().catch(() => ({}));
  if (!CoachRole.fromClaims(claims).isCoach) return '/home';
  if (requestedPath === '/home') return '/home';
  await coachConsolePage.preload().catch(() => {});
  return isCoachPath(requestedPath) ? requestedPath : '/coach';
}
