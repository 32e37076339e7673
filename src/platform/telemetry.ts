import { TELEMETRY_PATH, type TelemetryReport } from '../core/models/vocabulary';

type IdTokenProvider = () => Promise<string | null | undefined>;

/**
 * The embedded backend's telemetry endpoint at `origin` ('' = this page's), where the app's analytics and crash
 * records go. One per app, from the locator (a test's signed-in people each have their own).
 */
export class Telemetry {
  private _idToken: IdTokenProvider = () => Promise.resolve(null);

  constructor(private readonly _origin = '') {}

  /**
   * How telemetry proves whose records they are: the signed-in user's ID token, which the backend verifies and
   * tags the record with, as analytics tags its records with the user.
   */
  setCredentials(provider: IdTokenProvider): void {
    this._idToken = provider;
  }

  /** Fire and forget: telemetry never holds up or fails the app. */
  send(record: TelemetryReport): void {
    const body = JSON.stringify({ ...record, at: new Date().toISOString() });
    if (typeof fetch !== 'function') return;
    const post = (token: string | null | undefined) =>
      fetch(this._origin + TELEMETRY_PATH, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body,
      });
    this._idToken()
      .catch(() => null)
      .then(post)
      .catch(() => {});
  }
}
