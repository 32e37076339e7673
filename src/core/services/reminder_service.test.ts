/*
 * Runs ReminderService with one account on a server started once for the file, while `browser`
 * builds a fake push platform holding at most one subscription. The tests look at both ends: the
 * document stored under a path derived from the endpoint, and the fake's count of unsubscribe
 * calls. Stored documents outlast a test, so each browser uses its own endpoint to begin without
 * one.
 */
import { appPath } from '../models/vocabulary';
import type { WebPushPlatform, WebPushSubscription } from '../../platform/web_push';
import { ReminderService, subscriptionId } from './reminder_service';
import {
  seedContent,
  seedDocuments,
  signedUpPerson,
  startTestServer,
  storedDocument,
  type Person,
  type TestServer,
} from '../../../testing/services_backend';

// This browser's reminders against the embedded backend, with the browser's push manager played by a fake that
// keeps one subscription as a browser does.
let server: TestServer;
let ada: Person;

beforeAll(async () => {
  server = await startTestServer();
  seedContent(server);
  ada = await signedUpPerson(server, 'ada@example.com');
});
afterAll(async () => {
  await ada.close();
  await server.close();
});

function browser(endpoint = 'https://push.example.com/send/ada-phone') {
  let current: WebPushSubscription | null = null;
  const platform: WebPushPlatform & { unsubscribed: number } = {
    unsubscribed: 0,
    supported: () => true,
    blocked: () => false,
    current: async () => current,
    // The assignment is also the result, so the caller gets the same object that `current` returns
    // later.
    subscribe: async () => (current = { endpoint, keys: { p256dh: 'BKey', auth: 'secret' } }),
    unsubscribe: async () => {
      current = null;
      // Counts every call, even one with nothing subscribed, so an expected 1 also rules out a
      // second call.
      platform.unsubscribed++;
    },
    timeZone: () => 'Europe/Berlin',
  };
  const service = new ReminderService({
    api: ada.api,
    users: ada.users,
    push: platform,
    // The fake's `subscribe` takes no argument, so this value never shows up in the subscription.
    publicKey: async () => 'server-key',
  });
  return {
    platform,
    service,
    path: async () => appPath('pushSubscriptions', await subscriptionId(endpoint)),
  };
}

describe('ReminderService', () => {
  it("subscribes with the server's own public key", async () => {
    expect(await ada.api.getPushPublicKey()).toBe(server.push.publicKey);
  });

  it('turns reminders on for this browser, and keeps the server’s dates when the settings change', async () => {
    const { service, path } = browser();
    expect(await service.state()).toEqual({ kind: 'off' });
    await service.turnOn();
    const stored = storedDocument(server, await path());
    expect(stored).toMatchObject({
      uid: ada.users.firebaseUser?.uid,
      endpoint: 'https://push.example.com/send/ada-phone',
      keys: { p256dh: 'BKey', auth: 'secret' },
      timeZone: 'Europe/Berlin',
      reminders: { notTracked: { enabled: true, at: null }, dayOpen: { enabled: true, at: null } },
    });
    // Writes the document back with a `settled` date added, as the server would keep it; spreading
    // `stored` leaves the other fields as turnOn wrote them.
    seedDocuments(server.store, { [await path()]: { ...stored, settled: { notTracked: '2027-01-04' } } });
    await service.save({ notTracked: { enabled: false, at: null }, dayOpen: { enabled: true, at: '16:30' } });
    expect(await service.state()).toEqual({
      kind: 'on',
      settings: { notTracked: { enabled: false, at: null }, dayOpen: { enabled: true, at: '16:30' } },
    });
    // Fails if save replaces the whole document with the browser's own fields instead of changing
    // the settings within it.
    expect(storedDocument(server, await path())).toMatchObject({ settled: { notTracked: '2027-01-04' } });
  });

  it('at log-out deletes the subscription and unsubscribes the browser, also when the server removed it first', async () => {
    const first = browser('https://push.example.com/send/one');
    await first.service.turnOn();
    await first.service.forgetBrowser();
    expect(storedDocument(server, await first.path())).toBeNull();
    expect(first.platform.unsubscribed).toBe(1);

    const second = browser('https://push.example.com/send/two');
    await second.service.turnOn();
    // Its push service answered 410: the server removed the document.
    server.store.commit([{ delete: await second.path() }]);
    // forgetBrowser has not run yet for this browser, so 'off' has to follow from the deleted
    // document.
    expect(await second.service.state()).toEqual({ kind: 'off' });
    await second.service.forgetBrowser();
    // With no document left to delete, the browser's own subscription must still be dropped,
    // exactly once.
    expect(second.platform.unsubscribed).toBe(1);
  });
});
