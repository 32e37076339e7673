/** One record of analytics or crash reporting, as the embedded backend's telemetry endpoint takes it. */
export interface TelemetryRecord {
  kind: 'event' | 'user_property' | 'screen_view' | 'crash';
  name: string;
  value?: string | null;
  params?: Record<string, unknown>;
  fatal?: boolean;
  message?: string;
  stack?: string;
}

export const TELEMETRY_PATH = '/__/telemetry';

let idToken: () => Promise<string | null | undefined> = () => Promise.resolve(null);

/**
 * How telemetry proves whose records they are: the signed-in user's ID token, which the backend verifies and
 * tags the record with, as analytics tags its records with the user.
 */
export function setTelemetryCredentials(provider: () => Promise<string | null | undefined>): void {
  idToken = provider;
}

/** Fire and forget: telemetry never holds up or fails the app. */
export function sendTelemetry(record: TelemetryRecord, baseUrl = ''): void {
  const body = JSON.stringify({ ...record, at: new Date().toISOString() });
  if (typeof fetch !== 'function') return;
  const send = (token: string | null | undefined) =>
    fetch(baseUrl + TELEMETRY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body,
    });
  idToken()
    .catch(() => null)
    .then(send)
    .catch(() => {});
}
