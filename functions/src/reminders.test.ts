/*
 * Runs the reminder pass and the nudge against real Firestore documents, while a local stub takes
 * the pushes and records their payloads. One app, database and stub serve both tests. In the
 * first, three passes follow one another at later times, each relying on what the one before
 * stored: a deleted subscription, then the day settled for Ada. The second calls the nudge with a
 * transaction runner built on firebase-admin, and must empty the stub's record first because the
 * first test leaves a push in it.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { Timestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { inject } from 'vitest';
import { PUSH_KEYS_DOCUMENT, appPath } from '../../src/core/models/vocabulary';
import { sendDueReminders } from '../../reminders/reminder_run';
import { WebPushSender } from '../../reminders/web_push_sender';
import { startPushServiceStub, type PushServiceStub } from '../../server/testing/push_service_stub';
import { AdminReminders } from './admin_reminders';
import { vapidKeys } from './push_keys';
import { AdminTransaction } from './admin_transaction';
import { nudgeMember } from '../../reminders/nudge';
import type { TransactionRunner } from '../../submission/document_transaction';

// The scheduled function's pass on Cloud Firestore (the official emulator), sending to the push service stub:
// the same reminders as the embedded backend's, read and written through firebase-admin.
const host = inject('firestoreEmulatorHost');
if (!host) console.warn('Skipped the reminders on the Cloud Firestore emulator: it is not installed');

/**
 * Berlin is one hour ahead of UTC in January, so 09:00Z is 10:00 there: inside the 09:00 to 17:00
 * shift seeded below, on a day that is not in its `daysOff`.
 */
const MONDAY_TEN_IN_BERLIN = Date.parse('2027-01-04T09:00:00Z');
let app: App;
let db: Firestore;
let stub: PushServiceStub;

describe.skipIf(!host)('reminders on Cloud Firestore', () => {
  beforeAll(async () => {
    // The process id in the project id keeps the documents of separate runs apart in an emulator
    // that outlives them; in the app's name it avoids the default app.
    app = initializeApp({ projectId: `demo-reminders-${process.pid}` }, `reminders-${process.pid}`);
    db = getFirestore(app);
    // Firestore accepts settings only before its first other use, so this must precede every read
    // and write.
    db.settings({ host, ssl: false });
    stub = await startPushServiceStub();
  });
  afterAll(async () => {
    // Either may still be unset when the setup failed midway.
    await stub?.close();
    if (app) await deleteApp(app);
  });

  it('sends what is due, settles it, and removes a subscription its push service no longer knows', async () => {
    const group = db.doc('fl_content/group-berlin');
    // The goal of 3 is what the text of the 16:00 reminder is counted from.
    await db.doc('fl_content/sched-berlin').set({
      _fl_meta_: { schema: 'groupSchedule' },
      group,
      customerInteractionsGoal: 3,
      schedule: [],
      shift: { start: '09:00', end: '17:00', timeZone: 'Europe/Berlin', daysOff: [0, 6] },
    });
    // Both members get the same group and the same two reminders, so what tells them apart is
    // Ada's tracking and the stub's answer for Ben. The stub's id is the name passed to
    // `subscribe`, which the later reads of `ada-phone` and `ben-phone` depend on.
    for (const uid of ['ada', 'ben']) {
      const subscription = stub.subscribe(`${uid}-phone`);
      await db.doc(appPath('profiles', uid)).set({
        uid,
        fullName: uid,
        email: `${uid}@example.com`,
        timeCreated: Timestamp.now(),
        groupReference: group,
      });
      await db.doc(appPath('pushSubscriptions', subscription.id)).set({
        uid,
        endpoint: subscription.endpoint,
        keys: subscription.keys,
        timeZone: 'UTC',
        reminders: { notTracked: { enabled: true, at: null }, dayOpen: { enabled: true, at: null } },
      });
    }
    // Ada tracked one customer this morning; Ben's browser was unsubscribed.
    await db.doc(appPath('dayLogs', 'ada-day')).set({
      uid: 'ada',
      group,
      timeCreated: Timestamp.fromMillis(MONDAY_TEN_IN_BERLIN - 3600_000),
      results: null,
    });
    // Tied to the open day by `dayLogId`: one customer of the three wanted, which leaves two.
    await db.doc(appPath('customerLogs', 'ada-day-0')).set({
      uid: 'ada',
      group,
      dayLogId: 'ada-day',
      timeCreated: Timestamp.fromMillis(MONDAY_TEN_IN_BERLIN - 3600_000),
      actionStatusMap: { a1: 'done' },
    });
    stub.answer('ben-phone', 410);

    // The first call makes the pair and stores it; the second test then gets the same pair from
    // the promise the module keeps.
    const keys = await vapidKeys(db);
    expect((await db.doc(PUSH_KEYS_DOCUMENT).get()).data()).toEqual(keys);
    const sender = new WebPushSender(keys, {
      subject: 'mailto:coach@talvory.app',
      agent: stub.agent,
      allowPrivateAddresses: true,
    });
    const reminders = new AdminReminders(db);

    // 10:00 in Berlin: Ada has tracked, so nothing for her; Ben's push service answers 410.
    expect(await sendDueReminders(reminders, sender, MONDAY_TEN_IN_BERLIN)).toEqual({
      sent: 0,
      removed: 1,
      failed: 0,
    });
    expect((await db.doc(appPath('pushSubscriptions', 'ben-phone')).get()).exists).toBe(false);
    // 16:00: her day is still open.
    const fourPm = MONDAY_TEN_IN_BERLIN + 6 * 3600_000;
    expect(await sendDueReminders(reminders, sender, fourPm)).toEqual({ sent: 1, removed: 0, failed: 0 });
    expect(JSON.parse(stub.received[0]!.payload)).toMatchObject({
      body: '2 customers to go to submit your day',
      tag: 'dayOpen',
    });
    // Both kinds are settled for the day, although only `dayOpen` was pushed. That is why the pass
    // a minute later sends nothing.
    expect((await db.doc(appPath('pushSubscriptions', 'ada-phone')).get()).data()?.['settled']).toEqual({
      notTracked: '2027-01-04',
      dayOpen: '2027-01-04',
    });
    expect((await sendDueReminders(reminders, sender, fourPm + 60_000)).sent).toBe(0);
  });

  it("pushes a coach's nudge at once through the callable's work, and notes it pushed", async () => {
    const group = db.doc('fl_content/group-berlin');
    // The caller below has an account id that no stored document holds, so her role can be found
    // only through this record's email.
    await db.doc('fl_content/nudge-coach').set({
      _fl_meta_: { schema: 'user' },
      email: 'cora@example.com',
      fullName: 'Cora Coach',
      group: db.doc('fl_content/group-coaches'),
      role: 'coach',
      coachedGroups: [group],
      active: true,
    });
    await db.doc(appPath('profiles', 'cleo')).set({
      uid: 'cleo',
      fullName: 'Cleo',
      email: 'cleo@example.com',
      timeCreated: Timestamp.now(),
      groupReference: group,
    });
    const subscription = stub.subscribe('cleo-phone');
    // No reminder is switched on here: a nudge goes to each subscription of the member without
    // looking at these settings.
    await db.doc(appPath('pushSubscriptions', subscription.id)).set({
      uid: 'cleo',
      endpoint: subscription.endpoint,
      keys: subscription.keys,
      timeZone: 'UTC',
      reminders: {},
    });
    stub.received.length = 0;
    const sender = new WebPushSender(await vapidKeys(db), {
      subject: 'mailto:coach@talvory.app',
      agent: stub.agent,
      allowPrivateAddresses: true,
    });
    // One Firestore transaction per call. Firestore wants all reads before the first write, an
    // order the nudge's work keeps.
    const run: TransactionRunner = (work) =>
      db.runTransaction((transaction) => work(new AdminTransaction(db, transaction)));
    const coach = { uid: 'coach-1', email: 'cora@example.com' };
    const at = MONDAY_TEN_IN_BERLIN;
    expect(await nudgeMember(run, new AdminReminders(db), sender, coach, { uid: 'cleo' }, at)).toEqual({
      pushed: true,
    });
    expect(stub.received.map((push) => JSON.parse(push.payload))).toEqual([
      expect.objectContaining({ title: 'A nudge from Cora Coach', tag: 'nudge', url: '/home' }),
    ]);
    const stored = (await db.doc(appPath('nudges', 'cleo')).get()).data()!;
    // The transaction stores `pushedAt` as null; the time appears only after a push was taken.
    expect(stored['pushedAt'].toMillis()).toBe(at);
    // One hour is less than the three-hour interval, so the transaction throws before it writes,
    // and no push is tried.
    await expect(
      nudgeMember(run, new AdminReminders(db), sender, coach, { uid: 'cleo' }, at + 3600_000),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
  });
});
