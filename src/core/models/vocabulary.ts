/**
 * The names the app, the embedded backend, the functions and the content command must agree on: where documents
 * live, what their collections are called, and the telemetry record the app sends. Changing one here changes it
 * for all of them; the deployed rules (`deploy/firestore.rules`) spell the same names.
 */

/** The content collection (top level): actions, schedules, FAQ entries, groups and the "user" admin records. */
export const CONTENT = 'fl_content';

/** The trusted content step's audit (top level): one line per change, who made it, when and what. */
export const CONTENT_AUDIT = 'content_audit';

/** The callable through which coaches and administrators make every change to people and content. */
export const MANAGE_CONTENT_FUNCTION = 'manageContent';

/** The callable of the e-mail step: whether an address is admitted and the name it greets (`models/admission.ts`). */
export const LOOK_UP_ADMISSION_FUNCTION = 'lookUpAdmission';

/** The callable that gives a signed-in member the public key (VAPID) her browser subscribes to reminders with. */
export const PUSH_PUBLIC_KEY_FUNCTION = 'pushPublicKey';
/** The callable a coach nudges a member with (reminders/nudge.ts). */
export const NUDGE_MEMBER_FUNCTION = 'nudgeMember';

/**
 * Where Cloud Firestore keeps the reminders' key pair, made by the functions at their first run (top level). No
 * rule names it, so no client may read it; the embedded backend keeps its pair in the data folder instead.
 */
export const PUSH_KEYS_DOCUMENT = 'server_keys/push';

/** The map in each content document that names its kind, and the field path of that kind in queries. */
export const META_KEY = '_fl_meta_';
export const SCHEMA_FIELD = `${META_KEY}.schema`;

/** The kinds of content document, as stored under `_fl_meta_.schema`. */
export const CONTENT_SCHEMAS = ['trackerAction', 'groupSchedule', 'faq', 'user', 'group'] as const;
export type ContentSchema = (typeof CONTENT_SCHEMAS)[number];

/** The document under which the app's own data lives, as path segments and as a path. */
export const APP_ROOT_SEGMENTS = ['app_data', 'production'] as const;
export const APP_ROOT = APP_ROOT_SEGMENTS.join('/');

/** The app's collections under `APP_ROOT`, and the one top-level collection beside content. */
export const COLLECTIONS = {
  profiles: 'user_profiles',
  /** Under each profile: one document per calendar date that a day was submitted on (the submission's own). */
  submittedDates: 'submitted_dates',
  dayLogs: 'tracking_day_logs',
  customerLogs: 'tracking_customer_logs',
  leaderboard: 'user_leaderboard',
  teamPerformance: 'team_performance',
  /** Under each `team_performance` document: one document per day. */
  teamEntries: 'entries',
  /** Under each `team_performance` document: each member's part in the group's average, keyed by uid. */
  teamMembers: 'members',
  /**
   * Under each `team_performance` document: one (never written) document per calendar date, as ISO text
   * (2021-03-04), whose `submissions` hold each submitted day's part in that day's figure, keyed by day log.
   */
  teamDays: 'days',
  teamDaySubmissions: 'submissions',
  /** Browsers' push subscriptions, each readable by its owner and the server alone. */
  pushSubscriptions: 'push_subscriptions',
  /** A person's days off, one document per person and day (`core/models/day_off.ts`). */
  daysOff: 'days_off',
  /** A coach's "well done" to a member, read once (`core/models/recognition.ts`). */
  recognitions: 'recognitions',
  /** A coach's latest nudge to a member, one document per member keyed by uid (`core/models/nudge.ts`). */
  nudges: 'nudges',
  /** A coach's private note on a person and a date (`core/models/coaching_note.ts`). */
  coachingNotes: 'coaching_notes',
} as const;

/** A document's path under `APP_ROOT`, e.g. `appPath('profiles', uid)`. */
export function appPath(collection: keyof typeof COLLECTIONS, ...rest: string[]): string {
  return [APP_ROOT, COLLECTIONS[collection], ...rest].join('/');
}

/** Where the embedded backend takes the app's analytics and crash records (POST) and lists them (GET). */
export const TELEMETRY_PATH = '/__/telemetry';

/** The most records one POST may carry (a JSON list of them; a single record is sent as it is). */
export const TELEMETRY_BATCH_LIMIT = 50;

export const TELEMETRY_KINDS = ['event', 'user_property', 'screen_view', 'crash'] as const;
export type TelemetryKind = (typeof TELEMETRY_KINDS)[number];

/** One record of analytics or crash reporting, as the app makes it. */
export interface TelemetryReport {
  kind: TelemetryKind;
  name: string;
  value?: string | null;
  params?: Record<string, unknown>;
  fatal?: boolean;
  message?: string;
  stack?: string;
}

/** The record as it travels and is kept: stamped with when the app made it, and tagged with the user. */
export interface TelemetryRecord extends TelemetryReport {
  uid?: string | null;
  /** When the app made the record (ISO 8601). */
  at: string;
}
