import { check } from './errors';

/** A point in time as Cloud Firestore keeps it: whole seconds since the epoch and nanoseconds. */
export interface Instant {
  seconds: number;
  nanos: number;
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

export function parseTimestamp(text: unknown): Instant {
  if (typeof text === 'object' && text !== null) {
    const { seconds, nanos } = text as { seconds?: unknown; nanos?: unknown };
    const s = Number(seconds ?? 0);
    const n = Number(nanos ?? 0);
    check(Number.isInteger(s) && Number.isInteger(n) && n >= 0 && n < 1e9, 'Timestamp is not valid');
    check(s >= MIN_SECONDS && s <= MAX_SECONDS, 'Timestamp is out of range');
    return { seconds: s, nanos: n };
  }
  check(typeof text === 'string', 'Timestamp must be an RFC 3339 string');
  const m = RFC3339.exec(text);
  check(m, `Timestamp "${text}" is not RFC 3339`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  check(
    month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour < 24 &&
      minute < 60 &&
      second < 60,
    `Timestamp "${text}" is not a valid date`,
  );
  // Date.UTC reads years 0 to 99 as 1900 to 1999: those are taken 400 years (one whole calendar cycle) later.
  const early = year < 100;
  const millis =
    Date.UTC(early ? year + 400 : year, month - 1, day, hour, minute, second) - (early ? CYCLE_MILLIS : 0);
  let seconds = millis / 1000;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone!.startsWith('-') ? -1 : 1;
    seconds -= sign * (Number(zone!.slice(1, 3)) * 3600 + Number(zone!.slice(4, 6)) * 60);
  }
  check(seconds >= MIN_SECONDS && seconds <= MAX_SECONDS, `Timestamp "${text}" is out of range`);
  return { seconds, nanos: Number((frac ?? '').padEnd(9, '0')) };
}

const CYCLE_MILLIS = 146_097 * 86_400_000;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1]!;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

export function compareInstants(a: Instant, b: Instant): number {
  return a.seconds - b.seconds || a.nanos - b.nanos;
}

/** proto3 JSON form: 0, 3, 6 or 9 fractional digits. */
export function formatInstant({ seconds, nanos }: Instant): string {
  const iso = secondText(seconds);
  let frac = '';
  if (nanos !== 0) {
    const digits = String(nanos).padStart(9, '0');
    frac = '.' + (nanos % 1e6 === 0 ? digits.slice(0, 3) : nanos % 1e3 === 0 ? digits.slice(0, 6) : digits);
  }
  return iso + frac + 'Z';
}

/** Update times are kept as whole microseconds since the epoch. */
export function formatMicros(micros: number): string {
  const seconds = Math.floor(micros / 1e6);
  const rest = micros - seconds * 1e6;
  return secondText(seconds) + '.' + String(rest).padStart(6, '0') + 'Z';
}

/** Update times and the times in writes come in bursts within one second: its text is made once. */
const lastSecond = { seconds: NaN, text: '' };

/** `YYYY-MM-DDTHH:MM:SS` of a whole second since the epoch. */
function secondText(seconds: number): string {
  if (seconds !== lastSecond.seconds) {
    lastSecond.seconds = seconds;
    lastSecond.text = new Date(seconds * 1000).toISOString().replace('.000Z', '');
  }
  return lastSecond.text;
}

export function microsToInstant(micros: number): Instant {
  const seconds = Math.floor(micros / 1e6);
  return { seconds, nanos: (micros - seconds * 1e6) * 1000 };
}

export function instantEqualsMicros(instant: Instant, micros: number): boolean {
  return compareInstants(instant, microsToInstant(micros)) === 0;
}
