/*
 * Runs the app's services against a running backend to check what happens to writes queued while
 * it cannot be reached. Writes are made without awaiting them, and a later read acts as the
 * barrier: it waits for the queue, so once it answers, pendingCount should be zero and the
 * documents stored. The cases cover a server that stops and restarts, a device that reports itself
 * offline, and two users taking turns on one device.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type TalvoryApp } from '../../../server/app';
import { TrackerAction } from '../models/tracker_action';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { TrackerDayLog } from '../models/tracker_day_log';
import { OfflineError } from './offline_error';
import { ServerTimeoutError } from './server_timeout_error';
import { enginesUnderTest } from '../../../server/testing/engine_client';
import {
  GROUP,
  PASSWORD,
  admitUsers,
  contentDocuments,
  person,
  personOn,
  seedContent,
  signedUpPerson,
  startServicesBackend,
  startTestServer,
  storedDocument,
} from '../../../testing/services_backend';

/**
 * The restarted server opens the same directory, which is how accounts and documents outlive the
 * first one.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'talvory-offline-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// Embedded only: the server is stopped and started again under the device, which the emulators' run cannot do.
describe('writes made while the backend is down', () => {
  it('arrive in order once it is back, and reads meanwhile fail in bounded time', async () => {
    const server = await startTestServer({ dataDir });
    seedContent(server);
    admitUsers(server.store, [{ email: 'off@example.com', fullName: 'Off Line', group: GROUP }]);
    // The short deadline keeps the failing read quick: it should give up after 1.5 s, well inside
    // the 5 s checked below.
    const off = person(server, 'off@example.com', { readTimeoutMs: 1500 });
    let restarted: TalvoryApp | null = null;
    try {
      await off.users.signUp(await off.users.getUserAdminRecord('off@example.com'), PASSWORD);
      const profile = await off.users.getUserProfile();
      // Read before closing, since the restarted server has to listen where the device already
      // sends.
      const port = server.port;
      await server.close();

      const dayLog = off.tracker.addDayLog(
        new TrackerDayLog({
          actionsCount: 2,
          group: profile.groupReference,
          timeCreated: new Date(),
          uid: profile.uid,
        }),
      );
      const log = off.tracker.addCustomerLog(
        new TrackerCustomerLog({
          dayLogId: dayLog.documentID,
          group: profile.groupReference,
          timeCreated: new Date(),
          uid: profile.uid,
        }),
      );
      const action = (id: string) => new TrackerAction({ id, order: 0, title: id, description: '' });
      // The last mark of an action must win, and the log's creating overwrite must not wipe the marks.
      off.tracker.setTrackerActionStatus(log, action('A'), 'done');
      off.tracker.setTrackerActionStatus(log, action('B'), 'miss');
      off.tracker.setTrackerActionStatus(log, action('A'), 'miss');
      off.tracker.setTrackerActionStatus(log, action('A'), 'done');
      // One day log, one customer log and four marks make 6; the repeated marks of A are queued
      // separately, not merged.
      expect(off.api.writeQueue.pendingCount).toBe(6);

      const started = Date.now();
      // With no offline report, the read runs into its deadline, hence ServerTimeoutError rather
      // than OfflineError.
      await expect(off.tracker.getLatestDayLog(profile)).rejects.toBeInstanceOf(ServerTimeoutError);
      expect(Date.now() - started).toBeLessThan(5000);
      // A read that timed out must not drop or count off the writes it was waiting for.
      expect(off.api.writeQueue.pendingCount).toBe(6);

      restarted = await createApp({ dataDir, log: () => {} });
      await restarted.app.listen({ host: '127.0.0.1', port });
      // This read is answered only after the queue has been sent, so the day log made during the
      // outage is already the latest.
      const latest = await off.tracker.getLatestDayLog(profile);
      expect(off.api.writeQueue.pendingCount).toBe(0);
      expect(latest?.documentID).toBe(dayLog.documentID);
      const [stored] = await off.tracker.getCustomerLogs(profile, dayLog);
      // In queue order A goes done, miss, done and B goes miss, so A must end as done; losing or
      // reordering the last mark could leave miss.
      expect(Object.fromEntries(stored!.actionStatusMap)).toEqual({ A: 'done', B: 'miss' });
      // Looks into the restarted server's own store, so the check does not depend on what the
      // device reads.
      const readBack = { store: restarted.store };
      expect(
        storedDocument(readBack as never, `app_data/production/tracking_customer_logs/${log.documentID}`),
      ).toMatchObject({
        uid: profile.uid,
        dayLogId: dayLog.documentID,
      });
    } finally {
      await off.close();
      await restarted?.close();
    }
  });
});

describe.each(enginesUnderTest())('a device that says it is offline, on the %s engine', (engine) => {
  it('fails reads at once, keeping its queued writes, and reads them back once it is online', async () => {
    const backend = await startServicesBackend(engine);
    await backend.seed(contentDocuments());
    const email = 'offline-away@example.com';
    await backend.admit([{ email, fullName: 'Away Tester', group: GROUP }]);
    // Read through the closure at each check, so flipping it moves the same device between offline
    // and online.
    let offline = false;
    // A long deadline: a read that waited for the queue instead of failing at once would show in the time.
    const away = personOn(backend, email, { readTimeoutMs: 20_000, isOffline: () => offline });
    try {
      await away.users.signUp(await away.users.getUserAdminRecord(email), PASSWORD);
      const profile = await away.users.getUserProfile();
      // The browser says offline (though here the server could still be reached).
      offline = true;
      const dayLog = away.tracker.addDayLog(
        new TrackerDayLog({
          actionsCount: 1,
          group: profile.groupReference,
          timeCreated: new Date(),
          uid: profile.uid,
        }),
      );
      const started = Date.now();
      await expect(away.tracker.getLatestDayLog(profile)).rejects.toBeInstanceOf(OfflineError);
      // Far below the 20 s deadline, so the read cannot have waited it out.
      expect(Date.now() - started).toBeLessThan(1000);

      offline = false;
      // The queued day log has to go out before this read is answered, with no further write to
      // prompt it.
      expect((await away.tracker.getLatestDayLog(profile))?.documentID).toBe(dayLog.documentID);
      expect(away.api.writeQueue.pendingCount).toBe(0);
    } finally {
      await away.close();
      await backend.close();
    }
  });
});

// Embedded only, for the same reason: the server goes down while the writes are queued.
describe('writes left queued by a user who signs out', () => {
  it('wait for that user while the next one works, and arrive in order when they sign in again', async () => {
    const ownDir = mkdtempSync(join(tmpdir(), 'talvory-offline-users-'));
    const server = await startTestServer({ dataDir: ownDir });
    seedContent(server);
    // Bea's account has to exist before the outage, as she only signs in on the shared device
    // later.
    const bea = await signedUpPerson(server, 'bea@example.com');
    await bea.close();
    admitUsers(server.store, [{ email: 'ada@example.com', fullName: 'Ada', group: GROUP }]);
    // One device, used by Ada and then by Bea.
    const device = person(server, 'ada@example.com', { readTimeoutMs: 1500 });
    const refused = device.crashes;
    let restarted: TalvoryApp | null = null;
    try {
      // Kept for Ada's second sign-in, which then needs no lookup.
      const adaRecord = await device.users.getUserAdminRecord('ada@example.com');
      await device.users.signUp(adaRecord, PASSWORD);
      const ada = await device.users.getUserProfile();
      const port = server.port;
      await server.close();

      // Marks made in a dead spot, then "Log out".
      const adaDay = device.tracker.addDayLog(
        new TrackerDayLog({
          actionsCount: 1,
          group: ada.groupReference,
          timeCreated: new Date(),
          uid: ada.uid,
        }),
      );
      const adaLog = device.tracker.addCustomerLog(
        new TrackerCustomerLog({
          dayLogId: adaDay.documentID,
          group: ada.groupReference,
          timeCreated: new Date(),
          uid: ada.uid,
        }),
      );
      const action = (id: string) => new TrackerAction({ id, order: 0, title: id, description: '' });
      device.tracker.setTrackerActionStatus(adaLog, action('A'), 'miss');
      device.tracker.setTrackerActionStatus(adaLog, action('A'), 'done');
      // A day log, a customer log and two marks.
      expect(device.api.writeQueue.pendingCount).toBe(4);
      await device.users.signOut();
      // The count leaves out what the present user may not send; Ada's four writes are still held,
      // as the end of the test shows.
      expect(device.api.writeQueue.pendingCount).toBe(0);
      // The server is down, so the lookup has to fail; Bea can sign in only after the restart.
      const beaRecord = device.users.getUserAdminRecord('bea@example.com');
      await expect(beaRecord).rejects.toThrow();

      restarted = await createApp({ dataDir: ownDir, log: () => {} });
      await restarted.app.listen({ host: '127.0.0.1', port });
      const readBack = { store: restarted.store } as never;
      const customerLogPath = `app_data/production/tracking_customer_logs/${adaLog.documentID}`;

      await device.users.signIn(await device.users.getUserAdminRecord('bea@example.com'), PASSWORD);
      const bea2 = await device.users.getUserProfile({ skipCache: true });
      const beaDay = device.tracker.addDayLog(
        new TrackerDayLog({
          actionsCount: 1,
          group: bea2.groupReference,
          timeCreated: new Date(),
          uid: bea2.uid,
        }),
      );
      expect((await device.tracker.getLatestDayLog(bea2))?.documentID).toBe(beaDay.documentID);
      expect(device.api.writeQueue.pendingCount).toBe(0);
      // Bea's own writes are through by now, yet Ada's customer log must not have gone out under
      // Bea's sign-in.
      expect(storedDocument(readBack, customerLogPath)).toBeNull();
      await device.users.signOut();

      // Signing in reads the profile, which waits for Ada's writes.
      await device.users.signIn(adaRecord, PASSWORD);
      expect((await device.tracker.getLatestDayLog(ada))?.documentID).toBe(adaDay.documentID);
      expect(device.api.writeQueue.pendingCount).toBe(0);
      // Miss was queued before done, so finding done means the older mark did not land last.
      expect(storedDocument(readBack, customerLogPath)).toMatchObject({
        uid: ada.uid,
        actionStatusMap: { A: 'done' },
      });
      // The device's crash list must be empty too: waiting for another user is no failure to
      // report.
      expect(refused).toEqual([]);
    } finally {
      await device.close();
      await restarted?.close();
      rmSync(ownDir, { recursive: true, force: true });
    }
  });
});
