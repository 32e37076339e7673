/*
 * Drives the reminders and nudges of a test server end to end, with a local push service stub at
 * the receiving end. One stub serves the whole run, while each test gets a new server whose store
 * is seeded with the Berlin group's schedule. Tests add members and day logs, call a pass at a
 * chosen moment instead of waiting for the scheduler, and then read what the stub received. The
 * stub's list of received pushes is shared state, so it is emptied between tests and between
 * steps. The last group calls the sender directly to see which endpoints it refuses.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appPath } from '../../src/core/models/vocabulary';
import { WebPushSender } from '../../reminders/web_push_sender';
import { DocumentPath, type Plain } from '../testing/plain';
import {
  startPushServiceStub,
  type PushServiceStub,
  type StubSubscription,
} from '../testing/push_service_stub';
import { admitUsers, seedDocuments, startTestServer, type TestServer } from '../testing/test_server';
import { CallableRefusal } from '../../submission/callable_refusal';
import { VAPID_KEY_FILE, loadVapidKeys } from './vapid_keys';

// The reminders leave the embedded backend as real Web Push messages: to a push service stub on loopback that
// checks the VAPID signature and decrypts each payload with the subscriber's own keys.
let stub: PushServiceStub;
let server: TestServer;

const GROUP = 'fl_content/group-berlin';
// Monday 4 January 2027, 10:00 in Berlin (UTC+1): an hour into a 09:00-17:00 shift.
const MONDAY_TEN = Date.parse('2027-01-04T09:00:00Z');
/**
 * 16:00 in Berlin, an hour before the shift ends; the tests expect the reminder about a day still
 * open by then.
 */
const MONDAY_FOUR_PM = Date.parse('2027-01-04T15:00:00Z');

beforeAll(async () => {
  stub = await startPushServiceStub();
});
afterAll(() => stub.close());

beforeEach(async () => {
  // The stub listens on loopback, which the sender refuses by default, so the server needs both
  // the stub's agent and the permission for private addresses.
  server = await startTestServer({ push: { agent: stub.agent, allowPrivateAddresses: true } });
  seedDocuments(server.store, {
    'fl_content/sched-berlin': {
      _fl_meta_: { schema: 'groupSchedule' },
      group: new DocumentPath(GROUP),
      title: 'Berlin',
      customerInteractionsGoal: 3,
      schedule: [],
      shift: { start: '09:00', end: '17:00', timeZone: 'Europe/Berlin', daysOff: [0, 6] },
    },
  });
});
afterEach(async () => {
  await server.close();
  // Emptied in place, because the stub keeps adding to this same array.
  stub.received.length = 0;
});

/**
 * Calling this again for the same member with another subscription writes the same profile and
 * adds one more browser. The browser's time zone is deliberately unlike the group's: MONDAY_TEN is
 * 04:00 in New York, so a reminder sent then shows that the shift's own zone decides.
 */
function member(
  uid: string,
  subscription: StubSubscription,
  reminders?: Record<string, Plain>,
  group = GROUP,
): void {
  seedDocuments(server.store, {
    [appPath('profiles', uid)]: {
      uid,
      timeCreated: new Date(MONDAY_TEN - 86_400_000 * 30),
      fullName: uid,
      email: `${uid}@example.com`,
      groupReference: new DocumentPath(group),
    },
    [appPath('pushSubscriptions', subscription.id)]: {
      uid,
      endpoint: subscription.endpoint,
      keys: subscription.keys,
      timeZone: 'America/New_York',
      reminders: reminders ?? {
        notTracked: { enabled: true, at: null },
        dayOpen: { enabled: true, at: null },
      },
    },
  });
}

/** A day log of the member's created at `at`, with one customer log per entry of `marks`. */
function tracked(uid: string, at: number, marks: Record<string, string>[], submitted = false): void {
  // There is one day log per member under a fixed id, and its customer logs are numbered from it
  // and created a millisecond apart.
  const dayLogId = `${uid}-day`;
  seedDocuments(server.store, {
    [appPath('dayLogs', dayLogId)]: {
      uid,
      group: new DocumentPath(GROUP),
      timeCreated: new Date(at),
      actionsCount: 1,
      results: submitted ? { metCustomerInteractionGoal: true } : null,
    },
    ...Object.fromEntries(
      marks.map((actionStatusMap, i) => [
        appPath('customerLogs', `${dayLogId}-${i}`),
        { uid, group: new DocumentPath(GROUP), dayLogId, timeCreated: new Date(at + i), actionStatusMap },
      ]),
    ),
  });
}

/**
 * Takes the pushes out of the stub's list, so each call returns just those that arrived since the
 * previous one.
 */
const payloads = () => stub.received.splice(0).map((push) => [push.subscription, JSON.parse(push.payload)]);

describe('reminders by Web Push', () => {
  it('sends an encrypted, signed push that says what to do, once a day', async () => {
    const ada = stub.subscribe('ada-phone');
    member('ada', ada);
    expect(await server.push.runReminders(MONDAY_TEN)).toEqual({ sent: 1, removed: 0, failed: 0 });
    const [push] = stub.received;
    expect(JSON.parse(push!.payload)).toEqual({
      title: 'Time to track',
      body: 'You have not tracked a customer yet today',
      url: '/home',
      tag: 'notTracked',
    });
    expect(push!.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      'content-type': 'application/octet-stream',
      ttl: '3600',
      urgency: 'normal',
      topic: 'notTracked',
    });
    // Signed by the server's own key, for the push service's origin, for at most a day.
    expect(push!.vapidKey).toBe(server.push.publicKey);
    expect(push!.vapid.aud).toBe(stub.origin);
    expect(push!.vapid.sub).toBe('mailto:coach@talvory.app');
    // The expiry is in Unix seconds, hence the division. It is measured against the real clock,
    // not against the moment given to the pass.
    expect(push!.vapid.exp! - Date.now() / 1000).toBeLessThanOrEqual(24 * 3600);
    // Without this the first push would still be in the list when the later passes are checked for
    // silence.
    stub.received.length = 0;
    // The same minute again, and later that shift: settled for the day.
    expect((await server.push.runReminders(MONDAY_TEN)).sent).toBe(0);
    expect((await server.push.runReminders(MONDAY_TEN + 3600_000)).sent).toBe(0);
    expect(stub.received).toEqual([]);
  });

  it('reads her day: tracked, still open, submitted', async () => {
    const [ada, ben, cleo] = ['ada', 'ben', 'cleo'].map((name) => stub.subscribe(`${name}-phone`));
    member('ada', ada!);
    member('ben', ben!);
    member('cleo', cleo!);
    // Ada tracked two of three (one customer still blank); Ben nothing; Cleo submitted.
    tracked('ada', MONDAY_TEN - 3600_000, [{ a1: 'done' }, { a1: 'miss' }, {}]);
    // Cleo's three customers meet the goal of 3, and her results are filled in, which is what
    // marks the day as submitted.
    tracked('cleo', MONDAY_TEN - 3600_000, [{ a1: 'done' }, { a1: 'done' }, { a1: 'done' }], true);
    await server.push.runReminders(MONDAY_TEN);
    // At 10:00 Ada has already tracked and Cleo has submitted, which leaves Ben.
    expect(payloads()).toEqual([['ben-phone', expect.objectContaining({ tag: 'notTracked' })]]);
    await server.push.runReminders(MONDAY_FOUR_PM);
    // The goal is 3. Ada's done and miss both count as tracked and her blank customer does not, so
    // 3 - 2 = 1 to go; Ben has 3 - 0 = 3. Cleo gets nothing.
    expect(payloads().map(([id, message]) => [id, message.body])).toEqual([
      ['ada-phone', '1 customer to go to submit your day'],
      ['ben-phone', '3 customers to go to submit your day'],
    ]);
  });

  it("counts yesterday's open day as nothing tracked today", async () => {
    const ada = stub.subscribe('ada-phone');
    member('ada', ada);
    // That is Sunday at 10:00 in Berlin. The log was never submitted, yet it must not pass for
    // today's.
    tracked('ada', MONDAY_TEN - 86_400_000, [{ a1: 'done' }]);
    await server.push.runReminders(MONDAY_TEN);
    expect(payloads().map(([, message]) => message.body)).toEqual([
      'You have not tracked a customer yet today',
    ]);
  });

  it("sends nothing on the group's days off, a day she marked off, or for a reminder switched off", async () => {
    const [ada, ben, cleo, dana] = ['ada', 'ben', 'cleo', 'dana'].map((name) =>
      stub.subscribe(`${name}-phone`),
    );
    member('ada', ada!);
    // Ben keeps the open-day reminder, which is not due at 10:00, so he hears nothing in this
    // test.
    member('ben', ben!, { notTracked: { enabled: false, at: null }, dayOpen: { enabled: true, at: null } });
    member('cleo', cleo!);
    member('dana', dana!);
    // The document id joins member and day, so there is one record per member and day. A null kind
    // stands for a day off that was taken back.
    const dayOff = (uid: string, kind: string | null) => ({
      [appPath('daysOff', `${uid}_2027-01-04`)]: {
        uid,
        group: new DocumentPath(GROUP),
        day: '2027-01-04',
        kind,
        by: uid,
      },
    });
    // Cleo is on holiday that Monday; Dana marked it and took it back.
    seedDocuments(server.store, { ...dayOff('cleo', 'holiday'), ...dayOff('dana', null) });
    // 10:00 in Berlin on a Saturday, day 6 in the schedule's daysOff. The hour would be due on a
    // working day, so only the weekend can explain the silence.
    const saturdayTen = Date.parse('2027-01-09T09:00:00Z');
    expect((await server.push.runReminders(saturdayTen)).sent).toBe(0);
    await server.push.runReminders(MONDAY_TEN);
    expect(payloads().map(([id]) => id)).toEqual(['ada-phone', 'dana-phone']);
  });

  it("pushes a coach's well done while it is news, once, and not one she has seen", async () => {
    const ada = stub.subscribe('ada-phone');
    member('ada', ada);
    // 08:00 in Berlin: before any reminder is due.
    const eight = MONDAY_TEN - 2 * 3600_000;
    const recognition = (id: string, at: number, seen: boolean) => ({
      [appPath('recognitions', id)]: {
        uid: 'ada',
        group: new DocumentPath(GROUP),
        text: `Great greeting ${id}`,
        by: 'coach-1',
        byName: 'Cora Coach',
        at: new Date(at),
        seenAt: seen ? new Date(at + 1000) : null,
      },
    });
    // Three cases at 08:00: one unseen but two days old, one ten minutes old and already seen, and
    // one a minute old and unseen. Only the last should go out.
    seedDocuments(server.store, {
      ...recognition('old', eight - 2 * 86_400_000, false),
      ...recognition('seen', eight - 600_000, true),
      ...recognition('new', eight - 60_000, false),
    });
    expect(await server.push.runReminders(eight)).toEqual({ sent: 1, removed: 0, failed: 0 });
    expect(payloads()).toEqual([
      [
        'ada-phone',
        {
          title: 'Well done, from Cora Coach',
          body: 'Great greeting new',
          url: '/home',
          tag: 'recognition-new',
        },
      ],
    ]);
    // A minute later the same recognition is still fresh and unseen, so this holds only if the
    // first pass recorded it as sent.
    expect((await server.push.runReminders(eight + 60_000)).sent).toBe(0);
    // Created at 08:01:30 and picked up by the pass at 08:02, which shows that an earlier push
    // does not block a new recognition.
    seedDocuments(server.store, recognition('later', eight + 90_000, false));
    await server.push.runReminders(eight + 120_000);
    expect(payloads().map(([, message]) => message.body)).toEqual(['Great greeting later']);
  });

  it("pushes a coach's nudge at once to each of her browsers, one every three hours, and notes it pushed", async () => {
    const [phone, laptop, old] = ['ada-phone', 'ada-laptop', 'ada-old'].map((id) => stub.subscribe(id));
    member('ada', phone!);
    member('ada', laptop!);
    member('ada', old!);
    // The third browser is gone for good. It must not stop the other two from being reached, and
    // its subscription is removed along the way.
    stub.answer('ada-old', 410);
    admitUsers(server.store, [
      {
        email: 'cora@example.com',
        fullName: 'Cora Coach',
        group: 'fl_content/group-coaches',
        role: 'coach',
        coachedGroups: [GROUP],
      },
    ]);
    // The caller is matched to the admitted coach, whose coachedGroups include the member's group.
    const coach = { uid: 'coach-1', email: 'cora@example.com' };
    expect(await server.push.nudge(coach, { uid: 'ada' }, MONDAY_TEN)).toEqual({ pushed: true });
    const nudge = {
      title: 'A nudge from Cora Coach',
      body: 'You have not tracked a customer yet today: your first one is a tap away.',
      url: '/home',
      tag: 'nudge',
    };
    // Sorted because the order in which her browsers are reached is not part of what is promised.
    expect(payloads().sort()).toEqual([
      ['ada-laptop', nudge],
      ['ada-phone', nudge],
    ]);
    expect(server.store.getDocument(appPath('pushSubscriptions', 'ada-old'))).toBeNull();
    const stored = server.store.getDocument(appPath('nudges', 'ada'))!.fields;
    // The stored time is the moment passed to the nudge, 09:00 UTC, not the real clock.
    expect(stored['pushedAt']).toEqual({ timestampValue: '2027-01-04T09:00:00Z' });
    expect(stored['by']).toEqual({ stringValue: 'coach-1' });

    // One minute short of three hours, hence the 2 h 59 min and the 1 min in the message.
    const again = server.push.nudge(coach, { uid: 'ada' }, MONDAY_TEN + 3 * 3600_000 - 60_000);
    await expect(again).rejects.toThrow(CallableRefusal);
    await expect(again).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'ada was nudged 2 h 59 min ago: one nudge per member every 3 h, the next in 1 min.',
    });
    expect(payloads()).toEqual([]);
    // Exactly three hours later is allowed, so the limit itself no longer counts as too soon.
    expect(await server.push.nudge(coach, { uid: 'ada' }, MONDAY_TEN + 3 * 3600_000)).toEqual({
      pushed: true,
    });
    // Two and not three, since the expired browser was removed by the first nudge.
    expect(payloads()).toHaveLength(2);
  });

  it('counts a night shift after midnight as the night it began: her 22:30 start is tracked, the day open', async () => {
    const NIGHTS = 'fl_content/group-nights';
    // The shift crosses midnight and has no days off. London is on UTC in January, so the times
    // below read the same in both.
    seedDocuments(server.store, {
      'fl_content/sched-nights': {
        _fl_meta_: { schema: 'groupSchedule' },
        group: new DocumentPath(NIGHTS),
        title: 'Nights',
        customerInteractionsGoal: 3,
        schedule: [],
        shift: { start: '22:00', end: '06:00', timeZone: 'Europe/London', daysOff: [] },
      },
    });
    const ines = stub.subscribe('ines-phone');
    member('ines', ines, undefined, NIGHTS);
    // Monday 22:30 in London she started; at 05:00 on Tuesday one customer is tracked.
    tracked('ines', Date.parse('2027-01-04T22:30:00Z'), [{ a1: 'done' }]);
    // It is 05:00 on Tuesday, an hour before the shift ends. Her log from 22:30 on Monday still
    // belongs to this shift, so 3 - 1 = 2 customers remain; by calendar date she would seem to
    // have tracked nothing.
    expect(await server.push.runReminders(Date.parse('2027-01-05T05:00:00Z'))).toEqual({
      sent: 1,
      removed: 0,
      failed: 0,
    });
    expect(payloads().map(([, message]) => message.body)).toEqual(['2 customers to go to submit your day']);
    // The reminder is settled under Monday's date, the day the shift began, although it was sent
    // on Tuesday.
    const settled = server.store.getDocument(appPath('pushSubscriptions', 'ines-phone'))!.fields['settled'];
    expect(JSON.stringify(settled)).toContain('2027-01-04');
  });

  it.each([404, 410])('removes a subscription the push service answers %i for', async (status) => {
    const [ada, ben] = [stub.subscribe('ada-phone'), stub.subscribe('ben-phone')];
    member('ada', ada);
    member('ben', ben);
    stub.answer('ada-phone', status);
    // Ben's push still goes out: one dead subscription does not end the pass.
    expect(await server.push.runReminders(MONDAY_TEN)).toEqual({ sent: 1, removed: 1, failed: 0 });
    expect(server.store.getDocument(appPath('pushSubscriptions', 'ada-phone'))).toBeNull();
    expect(server.store.getDocument(appPath('pushSubscriptions', 'ben-phone'))).not.toBeNull();
  });

  it('keeps a subscription and tries again when the push service fails otherwise', async () => {
    const ada = stub.subscribe('ada-phone');
    member('ada', ada);
    stub.answer('ada-phone', 500);
    expect(await server.push.runReminders(MONDAY_TEN)).toEqual({ sent: 0, removed: 0, failed: 1 });
    expect(server.logs.join('\n')).toContain('The push service answered 500');
    stub.answer('ada-phone', 201);
    // A failed send must not settle the reminder for the day, or this pass a minute later would
    // have nothing to send.
    expect(await server.push.runReminders(MONDAY_TEN + 60_000)).toEqual({ sent: 1, removed: 0, failed: 0 });
  });

  it('makes its key pair at first start, readable by its owner only, and keeps it', async () => {
    const path = join(server.dataDir, VAPID_KEY_FILE);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const first = server.push.publicKey;
    // The file is what a restart reads.
    expect(loadVapidKeys(server.dataDir).publicKey).toBe(first);
  });
});

describe('the Web Push sender', () => {
  it('refuses endpoints in the private network, by address and by name', async () => {
    // Built without allowPrivateAddresses and without the stub's agent, so the default guard
    // applies, unlike in the server the other tests use.
    const sender = new WebPushSender(
      { publicKey: server.push.publicKey, privateKey: 'x'.repeat(43) },
      { subject: 'mailto:coach@talvory.app' },
    );
    const message = { title: 't', body: 'b', url: '/home', tag: 'notTracked' };
    const keys = stub.subscribe('guarded').keys;
    // The stub's real port, so a request that got past the guard would have something to reach.
    const port = new URL(stub.origin).port;
    for (const endpoint of [`https://127.0.0.1:${port}/push/guarded`, `https://[::1]:${port}/push/guarded`]) {
      await expect(sender.send({ endpoint, keys }, message)).rejects.toThrow(/private address/);
    }
    // A name has to be resolved before it can be judged. This one leads to loopback alone, so no
    // public address is left to connect to, and the error differs from the one for a literal
    // address.
    await expect(
      sender.send({ endpoint: `https://localhost:${port}/push/guarded`, keys }, message),
    ).rejects.toThrow(/no public address/);
    // Refused for its scheme, whatever the host is.
    await expect(
      sender.send({ endpoint: `http://localhost:${port}/push/guarded`, keys }, message),
    ).rejects.toThrow(/https:/);
    expect(stub.received).toEqual([]);
  });
});
