/** What the service needs of the platform; the Web Notifications API by default. */
export interface NotificationPlatform {
  /** An iPhone or iPad, in the browser or as the installed app. */
  isIos(): boolean;
  requestPermission(): Promise<unknown>;
}

function detectIos(): boolean {
  if (typeof navigator === 'undefined') return false;
  // iPadOS presents itself as a Mac; a touch screen tells them apart.
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1)
  );
}

let iosDevice: boolean | null = null;

export const webNotificationPlatform: NotificationPlatform = {
  isIos() {
    iosDevice ??= detectIos();
    return iosDevice;
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.requestPermission();
  },
};

/** Prepares the device for push messages: on iOS it asks for permission to show notifications. */
export class PushNotificationService {
  constructor(private readonly _platform: NotificationPlatform = webNotificationPlatform) {}

  async initialise(): Promise<void> {
    if (!this._platform.isIos()) return;
    // The answer does not change what the app does.
    await this._platform.requestPermission();
  }
}
