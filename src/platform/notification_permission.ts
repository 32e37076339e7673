/** Notification permission, as the settings screen asks about it. */
export type NotificationPermissionStatus = 'unknown' | 'provisional' | 'granted' | 'denied';

export interface NotificationPermissions {
  status(): Promise<NotificationPermissionStatus>;
  /** Asks the user; the answer is not needed by the caller. */
  request(): Promise<void>;
}

/** The Web Notifications API: "default" is not yet asked; browsers have no provisional permission. */
export const webNotificationPermissions: NotificationPermissions = {
  async status() {
    if (typeof Notification === 'undefined') return 'denied';
    switch (Notification.permission) {
      case 'granted':
        return 'granted';
      case 'denied':
        return 'denied';
      default:
        return 'unknown';
    }
  },
  async request() {
    if (typeof Notification === 'undefined') return;
    await Notification.requestPermission();
  },
};

/** Whether this browser can show notifications at all. */
export const notificationsSupported = (): boolean => typeof Notification !== 'undefined';
