import { TELEMETRY_BATCH_LIMIT, TELEMETRY_PATH, type TelemetryReport } from '../core/models/vocabulary';

type IdTokenProvider = () => Promise<string | null | undefined>;

/**
 * The embedded backend's telemetry endpoint at `origin` ('' = this page's), where the app's analytics and crash
 * records go. One per app, from the locator (a test's signed-in people each have their own).
 */
export class Telemetry {
  private _idToken: IdTokenProvider = () => Promise.resolve(null);
  /** Records made at the same moment, waiting to go together. */
  private _waiting: object[] | null = null;
  /** Until when records wait (`holdUntil`); null when they go at once. */
  private _held: Promise<void> | null = null;

  constructor(private readonly _origin = '') {}

  /**
   * How telemetry proves whose records they are: the signed-in user's ID token, which the backend verifies and
   * tags the record with, as analytics tags its records with the user.
   */
  setCredentials(provider: IdTokenProvider): void {
    this._idToken = provider;
  }

  /**
   * Fire and forget: telemetry never holds up or fails the app. The records of one moment (a submitted day sets
   * four user properties) go in one request, so that a whole team submitting at once does not send four times
   * as many requests as submissions.
   */
  /**
   * Records made before `moment` has settled (however it did) wait for it and then go together: the app's
   * start holds them while its first reads are on their way, on a phone's few connections to the server.
   */
  holdUntil(moment: Promise<unknown>): void {
    const held = moment.then(
      () => {},
      () => {},
    );
    this._held = held;
    void held.then(() => {
      if (this._held === held) this._held = null;
    });
  }

  send(record: TelemetryReport): void {
    if (typeof fetch !== 'function') return;
    const stamped = { ...record, at: new Date().toISOString() };
    if (this._waiting && this._waiting.length < TELEMETRY_BATCH_LIMIT) {
      this._waiting.push(stamped);
      return;
    }
    const records = [stamped];
    this._waiting = records;
    const post = () => {
      if (this._waiting === records) this._waiting = null;
      this._post(JSON.stringify(records.length === 1 ? records[0] : records));
    };
    if (this._held) void this._held.then(() => setTimeout(post, 0));
    else setTimeout(post, 0);
  }

  private _post(body: string): void {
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
