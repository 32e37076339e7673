/** Whether the device has a network, as the browser knows it, and word of each change. */
export interface NetworkStatus {
  isOffline(): boolean;
  /** Calls `onChange` when the device goes on- or offline; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** The browser's: `navigator.onLine` and the window's online and offline events. */
export const browserNetworkStatus: NetworkStatus = {
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  subscribe(onChange) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
};
