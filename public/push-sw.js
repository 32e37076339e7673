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

async function openScreen(url) {
  const windows = await self.clients.matchAll({ type: 'window' });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) return self.clients.openWindow(url);
  // A tap lets the app's window come to the front; it then goes to the screen (the home screen opens on the
  // tracker).
  await open.focus().catch(() => {});
  return open.navigate(url);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openScreen(screenUrl(event.notification.data && event.notification.data.url)));
});
