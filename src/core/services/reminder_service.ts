import {
  DEFAULT_REMINDER_SETTINGS,
  PushSubscriptionRecord,
  type ReminderSettings,
} from '../models/reminder_settings';
import { shiftFromMap, type Shift } from '../models/shift';
import { locator } from '../utils/locator';
import { browserWebPush, type WebPushPlatform } from '../../platform/web_push';
import { logDiagnostic } from '../../platform/diagnostic_log';
import { Api } from './api';
import { UserService } from './user_service';

/** Where this browser's reminders stand: it cannot have them, notifications are blocked, off, or on as set. */
export type RemindersState =
  | { kind: 'unsupported' }
  | { kind: 'blocked' }
  | { kind: 'off' }
  | { kind: 'on'; settings: ReminderSettings };

/** A subscription's document id: made from its endpoint, so the same browser always lands on the same one. */
export async function subscriptionId(endpoint: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(endpoint));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface ReminderServiceOptions {
  api?: Api;
  users?: UserService;
  push?: WebPushPlatform;
  publicKey?: () => Promise<string>;
}

/** This browser's reminders: its push subscription, stored for the server with the member's settings. */
export class ReminderService {
  private readonly _api: Api;
  private readonly _users: UserService;
  private readonly _push: WebPushPlatform;
  private readonly _publicKey: () => Promise<string>;

  constructor(options: ReminderServiceOptions = {}) {
    this._api = options.api ?? locator.get(Api);
    this._users = options.users ?? locator.get(UserService);
    this._push = options.push ?? browserWebPush;
    this._publicKey = options.publicKey ?? (() => this._api.getPushPublicKey());
  }

  async state(): Promise<RemindersState> {
    if (!this._push.supported()) return { kind: 'unsupported' };
    if (this._push.blocked()) return { kind: 'blocked' };
    const current = await this._push.current();
    if (!current) return { kind: 'off' };
    // The server removes a subscription its push service no longer knows.
    const stored = await this._api.getPushSubscription(await subscriptionId(current.endpoint));
    return stored ? { kind: 'on', settings: stored.reminders } : { kind: 'off' };
  }

  /** The member's shift as her group's schedule gives it, in the phone's zone where it names none. */
  async shift(): Promise<Shift> {
    const schedule = await this._api.getGroupSchedule(await this._users.getUserProfile());
    return shiftFromMap(schedule.shift, this._push.timeZone());
  }

  /** The phone's own time zone. */
  timeZone(): string {
    return this._push.timeZone();
  }

  /** Subscribes this browser (asking for permission if need be) and stores it with the settings it had. */
  async turnOn(): Promise<ReminderSettings> {
    const profile = await this._users.getUserProfile();
    const subscription = await this._push.subscribe(await this._publicKey());
    const id = await subscriptionId(subscription.endpoint);
    const settings = (await this._api.getPushSubscription(id))?.reminders ?? DEFAULT_REMINDER_SETTINGS;
    await this._api.setPushSubscription(
      id,
      new PushSubscriptionRecord(
        profile.uid ?? '',
        subscription.endpoint,
        subscription.keys,
        this._push.timeZone(),
        settings,
      ),
    );
    return settings;
  }

  async save(settings: ReminderSettings): Promise<void> {
    const current = await this._push.current();
    if (!current) throw new Error('This browser is not subscribed to reminders');
    await this._api.setPushReminders(await subscriptionId(current.endpoint), settings);
  }

  /**
   * At log-out: this browser's subscription goes, so the next person on it gets nobody's reminders. Should the
   * document's deletion fail (offline), the browser's unsubscribing still ends them: its push service then
   * answers 410, and the server removes the document.
   */
  async forgetBrowser(): Promise<void> {
    try {
      const current = await this._push.current();
      if (!current) return;
      try {
        const id = await subscriptionId(current.endpoint);
        // Already removed by the server (its push service forgot it): nothing left to delete.
        if (await this._api.getPushSubscription(id)) await this._api.deletePushSubscription(id);
      } finally {
        await this._push.unsubscribe();
      }
    } catch (error) {
      logDiagnostic('forgetBrowser', error);
    }
  }
}
