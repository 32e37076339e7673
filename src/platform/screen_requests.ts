// A tap on a notification while the app is open: the service worker (public/push-sw.js) asks the open window to
// show the screen in place, and navigates it there itself unless the window answers that it did.

/** The message's type, as the service worker sends it. */
export const OPEN_SCREEN_MESSAGE = 'talvory:openScreen';

/**
 * Calls `open` with each screen a notification tap asks for (a path of this app and its query); `open` says
 * whether it showed it, which is then answered so that the worker leaves the window as it is.
 */
export function onScreenRequested(open: (path: string, query: URLSearchParams) => boolean): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return () => {};
  const listener = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type !== OPEN_SCREEN_MESSAGE || typeof data.url !== 'string') return;
    const url = new URL(data.url, location.origin);
    if (url.origin !== location.origin) return;
    if (open(url.pathname, url.searchParams)) event.ports[0]?.postMessage('shown');
  };
  container.addEventListener('message', listener);
  return () => container.removeEventListener('message', listener);
}
