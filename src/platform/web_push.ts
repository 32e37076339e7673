/** A browser's push subscription as the server needs it: where to send, and the keys that encrypt for it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's Push API, through the app's service worker. */
export interface WebPushPlatform {
  /** Whether this browser can receive pushes at all (a service worker, the Push API, notifications). */
  supported(): boolean;
  /** The user has blocked notifications for the app. */
  blocked(): boolean;
  current(): Promise<WebPushSubscription | null>;
  /** Subscribes with the server's public key (VAPID), asking for notification permission first if need be. */
  subscribe(publicKey: string): Promise<WebPushSubscription>;
  unsubscribe(): Promise<void>;
  /** The device's time zone (IANA). */
  timeZone(): string;
}

/** Thrown when the user does not allow notifications: nothing can be shown, so nothing is subscribed. */
export class NotificationsNotAllowedError extends Error {
  override name = 'NotificationsNotAllowedError';
}

// The page's service worker comes with the built app; in a development server there is none, and `ready` would
// wait for ever.
const SERVICE_WORKER_WAIT_MS = 10_000;

async function registration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error('The app has no service worker running to receive pushes')),
      SERVICE_WORKER_WAIT_MS,
    );
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function bytesOfKey(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function infoOf(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON();
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  if (!json.endpoint || !p256dh || !auth)
    throw new Error('The browser gave a push subscription without keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

export const browserWebPush: WebPushPlatform = {
  supported() {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  },
  blocked() {
    return typeof Notification !== 'undefined' && Notification.permission === 'denied';
  },
  async current() {
    if (!this.supported()) return null;
    const found = await (await registration()).pushManager.getSubscription();
    return found ? infoOf(found) : null;
  },
  async subscribe(publicKey) {
    if (Notification.permission !== 'granted' && (await Notification.requestPermission()) !== 'granted') {
      throw new NotificationsNotAllowedError('Notifications are not allowed for Talvory');
    }
    const manager = (await registration()).pushManager;
    const wanted = bytesOfKey(publicKey);
    const existing = await manager.getSubscription();
    // A subscription made with another server key (the server's data folder was replaced) cannot be used.
    const key = existing?.options.applicationServerKey;
    if (existing && key && new Uint8Array(key).join() !== wanted.join()) await existing.unsubscribe();
    else if (existing) return infoOf(existing);
    return infoOf(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted }));
  },
  async unsubscribe() {
    if (!this.supported()) return;
    await (await (await registration()).pushManager.getSubscription())?.unsubscribe();
  },
  timeZone() {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  },
};
