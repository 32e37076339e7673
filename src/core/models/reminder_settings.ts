import { MapReader, isStoredMap, type StoredMap } from './map_reader';

/** The two reminders a member may switch on: nothing tracked yet while her shift is under way, and her day still
 * open before it ends. */
export const REMINDER_KINDS = ['notTracked', 'dayOpen'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

/** One reminder as the member set it: on or off, and its hour ("HH:MM"; null: the default for her shift). */
export interface ReminderSetting {
  enabled: boolean;
  at: string | null;
}

export type ReminderSettings = Readonly<Record<ReminderKind, ReminderSetting>>;

/** What the server settles in a subscription: each reminder's local date, and the last coach's well done pushed. */
export type SettledKey = ReminderKind | 'recognitions';
const SETTLED_KEYS: readonly SettledKey[] = [...REMINDER_KINDS, 'recognitions'];

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = {
  notTracked: { enabled: true, at: null },
  dayOpen: { enabled: true, at: null },
};

/** Whether `text` is a time of day "HH:MM" from 00:00 to 23:59. */
export function isTimeOfDay(text: unknown): text is string {
  return typeof text === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** The settings kept under "reminders" of a push subscription; what is missing or unreadable is the default. */
export function reminderSettingsFromMap(value: unknown): ReminderSettings {
  const map = isStoredMap(value) ? value : {};
  const one = (kind: ReminderKind): ReminderSetting => {
    const stored = map[kind];
    if (!isStoredMap(stored)) return DEFAULT_REMINDER_SETTINGS[kind];
    return {
      enabled: typeof stored['enabled'] === 'boolean' ? stored['enabled'] : true,
      at: isTimeOfDay(stored['at']) ? stored['at'] : null,
    };
  };
  return { notTracked: one('notTracked'), dayOpen: one('dayOpen') };
}

export function reminderSettingsToMap(settings: ReminderSettings): Record<string, unknown> {
  return Object.fromEntries(
    REMINDER_KINDS.map((kind) => [kind, { enabled: settings[kind].enabled, at: settings[kind].at }]),
  );
}

/**
 * A browser's push subscription, stored for its owner (app_data/production/push_subscriptions/{id}, the id made
 * from the endpoint): where the push service takes messages for this browser, the keys that encrypt them, the
 * member's zone and her reminder settings. The server adds "settled", the local date each reminder was last sent
 * or found needless.
 */
export class PushSubscriptionRecord {
  constructor(
    readonly uid: string,
    readonly endpoint: string,
    readonly keys: { p256dh: string; auth: string },
    readonly timeZone: string,
    readonly reminders: ReminderSettings,
    readonly settled: Readonly<Partial<Record<SettledKey, string>>> = {},
  ) {}

  static fromMap(map: StoredMap): PushSubscriptionRecord {
    const reader = new MapReader('PushSubscriptionRecord', map);
    const keys = reader.value('keys');
    if (!isStoredMap(keys) || typeof keys['p256dh'] !== 'string' || typeof keys['auth'] !== 'string') {
      return reader.fail('keys', 'must be a map of the texts "p256dh" and "auth"');
    }
    const settledMap = reader.value('settled');
    const settled: Partial<Record<SettledKey, string>> = {};
    if (isStoredMap(settledMap)) {
      for (const kind of SETTLED_KEYS) {
        if (typeof settledMap[kind] === 'string') settled[kind] = settledMap[kind];
      }
    }
    return new PushSubscriptionRecord(
      reader.text('uid') ?? reader.fail('uid', 'is missing'),
      reader.text('endpoint') ?? reader.fail('endpoint', 'is missing'),
      { p256dh: keys['p256dh'] as string, auth: keys['auth'] as string },
      reader.text('timeZone') ?? 'UTC',
      reminderSettingsFromMap(reader.value('reminders')),
      settled,
    );
  }

  /** The document as its owner writes it (the server's "settled" aside). */
  toMap(): Record<string, unknown> {
    return {
      uid: this.uid,
      endpoint: this.endpoint,
      keys: { p256dh: this.keys.p256dh, auth: this.keys.auth },
      timeZone: this.timeZone,
      reminders: reminderSettingsToMap(this.reminders),
    };
  }
}
