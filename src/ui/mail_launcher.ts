import { reportNonFatal } from '../core/services/analytics_service';
import { mailtoLink } from '../platform/mailto_link';
import { UrlLauncher } from '../platform/url_launcher';
import { locator } from '../core/utils/locator';

/**
 * Opens the mail program on a new message to `address` with `subject`; not awaited. A link that cannot be
 * built is logged under `operation` and recorded as non-fatal; the user is shown nothing either way.
 */
export function launchMail(address: string, subject: string, operation: string): void {
  try {
    locator.get(UrlLauncher).launch(mailtoLink(address, subject));
  } catch (error) {
    reportNonFatal(operation, error);
  }
}
