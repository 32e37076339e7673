// Talvory's reminders in the service worker (imported by the generated one): a push is shown as a notification,
// and a tap on it opens the screen it names, in the app's open window when there is one.
const FALLBACK_PATH = '/home';

/** Only a path of this app: a push names where a tap leads, never another site. */
function screenUrl(path) {
  try {
    const url = new URL(typeof path === 'string' ? path : FALLBACK_PATH, self.location.origin);
    return url.origin === self.location.origin ? url.href : new URL(FALLBACK_PATH, self.location.origin).href;
  } catch {
    return new URL(FALLBACK_PATH, self.location.origin).href;
  }
}

function messageOf(data) {
  if (!data) return {};
  try {
    const message = data.json();
    return message && typeof message === 'object' ? message : {};
  } catch {
    return { body: data.text() };
  }
}

self.addEventListener('push', (event) => {
  const message = messageOf(event.data);
  const title = typeof message.title === 'string' && message.title ? message.title : 'Talvory';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      // A later reminder of the same kind replaces an earlier one still on the lock screen.
      tag: typeof message.tag === 'string' ? message.tag : 'talvory',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { url: screenUrl(message.url) },
    }),
  );
});

// As src/platform/screen_requests.ts.
const OPEN_SCREEN_MESSAGE = 'talvory:openScreen';
/** How long the open window has to say it showed the screen itself before it is navigated there. */
const SHOWN_WITHIN_MS = 2000;

/** Asks the app's open window to show the screen in place; resolves whether it did. */
function shownInPlace(client, url) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), SHOWN_WITHIN_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve(true);
    };
    client.postMessage({ type: OPEN_SCREEN_MESSAGE, url }, [channel.port2]);
  });
}

async function openScreen(url) {
  const windows = await self.clients.matchAll({ type: 'window' });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) return self.clients.openWindow(url);
  // A tap lets the app's window come to the front. Its home screen switches to the tab itself, without a
  // reload; on any other page (or a window that does not answer) it is navigated there, the home screen opening
  // on the tracker.
  await open.focus().catch(() => {});
  if (!(await shownInPlace(open, url))) return open.navigate(url);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openScreen(screenUrl(event.notification.data && event.notification.data.url)));
});
