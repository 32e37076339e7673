import { TELEMETRY_PATH, type TelemetryReport } from '../core/models/vocabulary';
let idToken: () => Promise<string | null | undefined> = () => Promise.resolve(null);

/**
 * How telemetry proves whose records they are: the signed-in user's ID token, which the backend verifies and
 * tags the record with, as analytics tags its records with the user.
 */
export function setTelemetryCredentials(provider: () => Promise<string | null | undefined>): void {
  idToken = provider;
}

/** Fire and forget: telemetry never holds up or fails the app. */
export function sendTelemetry(record: TelemetryReport, baseUrl = ''): void {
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
