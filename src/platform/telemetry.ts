/** One record of analytics or crash reporting, as the embedded backend's telemetry endpoint takes it. */
export interface TelemetryRecord {
  kind: 'event' | 'user_property' | 'screen_view' | 'crash';
  name: string;
  value?: string | null;
  params?: Record<string, unknown>;
  fatal?: boolean;
  message?: string;
  stack?: string;
  uid?: string | null;
}

export const TELEMETRY_PATH = '/__/telemetry';

let currentUid: string | null = null;

/** Telemetry carries the signed-in user's id, as analytics tags its records with the user. */
export function setTelemetryUser(uid: string | null): void {
  currentUid = uid;
}

/** Fire and forget: telemetry never holds up or fails the app. */
export function sendTelemetry(record: TelemetryRecord, baseUrl = ''): void {
  const body = JSON.stringify({ uid: currentUid, ...record, at: new Date().toISOString() });
  if (typeof fetch !== 'function') return;
  fetch(baseUrl + TELEMETRY_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  }).catch(() => {});
}
