/*
 * Runs the data access layer against a real document database, once for each engine under test,
 * and checks what it returns as well as what ends up stored. The setup starts a backend, seeds one
 * group with two schedules and signs up one member, whose client and profile the tests share.
 * Documents pile up from test to test, so a test that needs an empty history signs up a person of
 * its own. Calls that only queue a write return before anything is stored: wait for the queue, or
 * make a read that waits for it, before looking at the stored document.
 */
import type { UserCredential } from 'firebase/auth';
import { Timestamp } from 'firebase/firestore/lite';
import { DocumentPath } from '../../../server/testing/plain';
import { LeaderboardEntry } from '../models/team_leaderboard';
import { TrackerAction } from '../models/tracker_action';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { TrackerDayLog } from '../models/tracker_day_log';
import { ScheduleInfo, UserAdminRecord, type UserProfile } from '../models/user';
import { timestampFromDate } from '../utils/dates';
import { Api, DocumentNotFoundException, UnauthorizedException } from './api';
import { enginesUnderTest } from '../../../server/testing/engine_client';
import {
  actionDocuments,
  personOn,
  signedUpOn,
  startServicesBackend,
  type Person,
  type ServicesBackend,
} from '../../../testing/services_backend';

// A group and addresses of this suite's own, so that suites sharing the emulators' one project never meet.
const GROUP_C = 'fl_content/api-c';
/**
 * Must stay the last segment of `GROUP_C`: the team figures are stored under the group's bare id,
 * while group references need the whole path.
 */
const GROUP_C_ID = 'api-c';
/**
 * Starts the ids of the seeded actions, so the test of their order can pick them out of a shared
 * database.
 */
const PREFIX = 'api-';

describe.each(enginesUnderTest())('Api on the %s engine', (engine) => {
  let backend: ServicesBackend;
  let ann: Person;
  let profile: UserProfile;

  beforeAll(async () => {
    backend = await startServicesBackend(engine);
    // This suite's content in one write, none of it another suite's.
    await backend.seed({
      ...actionDocuments(PREFIX),
      [GROUP_C]: { title: 'C' },
      'fl_content/api-sc1': {
        _fl_meta_: { schema: 'groupSchedule' },
        title: 'first',
        group: new DocumentPath(GROUP_C),
        customerInteractionsGoal: 5,
        schedule: [],
      },
      'fl_content/api-sc2': {
        _fl_meta_: { schema: 'groupSchedule' },
        title: 'second',
        group: new DocumentPath(GROUP_C),
        customerInteractionsGoal: 7,
        schedule: [],
      },
    });
    // Signed up once per engine. Many tests below write under this uid and group, so changing or
    // removing this profile in one test affects those after it.
    ann = await signedUpOn(backend, 'api-ann@example.com', GROUP_C);
    profile = await ann.users.getUserProfile();
  });
  afterAll(async () => {
    // When the setup fails before the sign-up, `ann` is still undefined; the optional call lets
    // the backend be closed all the same.
    await ann?.close();
    await backend.close();
  });

  // A function rather than a constant, because `profile` is assigned only in `beforeAll`, after
  // the body of this block has already run.
  const profilePath = () => `app_data/production/user_profiles/${profile.uid}`;

  function dayLogAt(time: Date): TrackerDayLog {
    return new TrackerDayLog({
      actionsCount: 2,
      group: profile.groupReference,
      timeCreated: time,
      uid: profile.uid,
    });
  }

  describe('Api: profiles and content', () => {
    it('refuses a profile read without an account id, before reading', async () => {
      // The constructor also calls `db`, to look for the authentication client, but catches the
      // throw and goes on without one. A read attempted later would surface as the plain error
      // instead of the expected exception.
      const api = new Api({
        db: () => {
          throw new Error('no read expected');
        },
      });
      await expect(api.getUserProfile(null)).rejects.toBeInstanceOf(UnauthorizedException);
    });

    it('reports a missing profile document', async () => {
      const cal = await signedUpOn(backend, 'api-cal@example.com', GROUP_C);
      try {
        // Removed behind the client's back while the account stays signed in, so the read reaches
        // the server and finds nothing there. A separate person keeps the shared profile intact.
        await backend.remove(`app_data/production/user_profiles/${cal.users.uid}`);
        await expect(cal.api.getUserProfile(cal.users.uid)).rejects.toBeInstanceOf(DocumentNotFoundException);
      } finally {
        await cal.close();
      }
    });

    it('refuses an id that would address another document', async () => {
      // Two more segments make six in all, an even number, which Firestore accepts as a document
      // path. Nothing but the check on the id itself stops such a read.
      await expect(ann.api.getUserProfile(`${profile.uid}/x/y`)).rejects.toThrow(/not a usable document id/);
    });

    it('leaves an existing profile alone unless forced, and a forced write has exactly the five keys', async () => {
      const now = new Date(2021, 2, 4, 8, 0);
      const api = new Api({ db: () => ann.backend.db, now: () => now });
      // The profile follows the token's admission claims, which the rules compare it with.
      const claims = { fullName: 'Name api-ann', groupId: profile.groupReference!.id };
      // `createUserProfile` takes just the uid, the address and the token's claims from the
      // credential, so this much of one is enough and the cast covers the rest.
      const credential = {
        user: { uid: profile.uid, email: 'api-ann@example.com', getIdTokenResult: async () => ({ claims }) },
      } as unknown as UserCredential;
      // The null group shows where the reference comes from: it is built from the claims'
      // `groupId`, and the record is used only when that claim is absent.
      const record = new UserAdminRecord({
        email: 'api-ann@example.com',
        fullName: 'Name api-ann',
        group: null,
      });
      // The streak marks the stored document: a profile built from the credential has none, so its
      // presence afterwards tells which of the two survived.
      await backend.seed({
        [profilePath()]: {
          ...(await backend.stored(profilePath()))!,
          streakInfo: { currentStreak: 3, longestStreak: 4 },
        },
      });

      // The caller gets the newly built profile, with the fixed time and no streak, although the
      // database keeps the old document with its streak of 3.
      const kept = await api.createUserProfile(credential, record);
      expect(kept.streakInfo).toBeNull();
      expect(kept.timeCreated).toEqual(timestampFromDate(now));
      expect(await backend.stored(profilePath())).toMatchObject({
        fullName: 'Name api-ann',
        streakInfo: { currentStreak: 3 },
      });

      // A forced write replaces the whole document instead of merging, so the streak seeded above
      // disappears and only the built profile's keys remain.
      await api.createUserProfile(credential, record, { force: true });
      expect(Object.keys((await backend.stored(profilePath()))!).sort()).toEqual([
        'email',
        'fullName',
        'groupReference',
        'timeCreated',
        'uid',
      ]);
    });

    it("finds an admin record by asking the e-mail step's callable about the one address, reading no document", async () => {
      const requests: string[] = [];
      // Taken before the spy is installed; calling `globalThis.fetch` from inside the mock would
      // call the mock again without end.
      const realFetch = globalThis.fetch;
      const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        const url = new URL(input instanceof Request ? input.url : input);
        requests.push(`${url.pathname} ${String(init?.body ?? '')}`);
        return realFetch(input, init);
      });
      try {
        const record = await ann.api.getUserAdminRecord(' Api-Ann@Example.com');
        expect([record.email, record.fullName, record.group]).toEqual([
          'api-ann@example.com',
          'Name api-ann',
          null,
        ]);
      } finally {
        // Restored even when an expectation fails, or the requests of later tests would still pass
        // through this recorder.
        spy.mockRestore();
      }
      // Exactly one request may appear, so a document read on the side would fail this too. The
      // body shows the address trimmed and in lower case, inside the `data` wrapper of the
      // callable protocol.
      expect(requests).toEqual([
        expect.stringMatching(/\/lookUpAdmission \{"data":\{"email":"api-ann@example\.com"\}\}$/),
      ]);
    });

    it('decides admission by the first admin record of the address: an inactive one admits no one', async () => {
      const [inactive] = await backend.admit([
        { email: 'api-kim@example.com', fullName: 'Kim', group: GROUP_C, active: false },
      ]);
      const anyone = personOn(backend, 'api-kim@example.com');
      try {
        await expect(anyone.api.getUserAdminRecord('api-kim@example.com')).rejects.toBeInstanceOf(
          DocumentNotFoundException,
        );
        // Spreads the stored record so that `active` is the one field that differs between the
        // refusal above and the admission below.
        await backend.seed({ [inactive!]: { ...(await backend.stored(inactive!))!, active: true } });
        // The emulators' admin-record trigger writes the lookup document a moment after the record.
        await vi.waitFor(
          async () =>
            expect((await anyone.api.getUserAdminRecord('api-kim@example.com')).fullName).toBe('Kim'),
          { timeout: 10_000, interval: 200 },
        );
      } finally {
        await anyone.close();
      }
    });

    it('returns the actions in the database order, not by their order field', async () => {
      // Other suites on the emulators' shared project add actions of their own.
      const ids = (await ann.api.getTrackerActions()).map((action) => action.id);
      // Filtering keeps the order, so the four remaining ids are compared in the sequence the
      // query returned them.
      expect(ids.filter((id) => id.startsWith(PREFIX))).toEqual(
        ['D', 'A', 'C', 'B'].map((id) => PREFIX + id),
      );
    });

    it('takes the first of two schedules of the group', async () => {
      // The query has no ordering and a limit of one. Firestore then goes by document id, so
      // `api-sc1` with goal 5 comes before `api-sc2` with goal 7.
      expect((await ann.api.getGroupSchedule(profile)).customerInteractionsGoal).toBe(5);
    });
  });

  describe('Api: tracking documents', () => {
    it('adds a day log at once with its id, stored with results null', async () => {
      const dayLog = ann.api.addDayLog(dayLogAt(new Date()));
      expect(dayLog.documentID).toMatch(/^[A-Za-z0-9]{20}$/);
      // Checked without awaiting anything in between: the id is already set on the log while its
      // write is still in the queue.
      expect(ann.api.writeQueue.pendingCount).toBeGreaterThan(0);
      await ann.api.writeQueue.whenSent();
      expect(
        await backend.stored(`app_data/production/tracking_day_logs/${dayLog.documentID}`),
      ).toMatchObject({
        results: null,
        uid: profile.uid,
        actionsCount: 2,
      });
    });

    it('finds the latest day log and the day logs of a range, start included and end excluded', async () => {
      const other = await signedUpOn(backend, 'api-ben@example.com', GROUP_C);
      try {
        const benProfile = await other.users.getUserProfile();
        expect(await other.api.getLatestDayLog(benProfile)).toBeNull();
        // Hours of a span within the last day (a new day log's time is bounded by the server's clock).
        const eight = Date.now() - 18 * 3_600_000;
        // Hour 8 stands for 18 hours ago, so hour 14 is 8 + 6, or 12 hours ago. `hourOf` reverses
        // this, letting the expectations use plain hours.
        const at = (hour: number) => new Date(eight + (hour - 8) * 3_600_000);
        const hourOf = (log: TrackerDayLog) => 8 + (log.timeCreated!.toMillis() - eight) / 3_600_000;
        const make = (hour: number) =>
          other.api.addDayLog(
            new TrackerDayLog({
              actionsCount: 1,
              group: benProfile.groupReference,
              timeCreated: at(hour),
              uid: benProfile.uid,
            }),
          );
        // Hours 12 and 10 are added out of order, so creation order and time order differ. Index 3
        // picks the log at hour 14, the latest by time.
        const atEnd = [make(8), make(12), make(10), make(14)][3];
        expect((await other.api.getLatestDayLog(benProfile))?.documentID).toBe(atEnd!.documentID);
        const inRange = await other.api.getDayLogs(benProfile, at(8), at(14));
        // Hour 14 is the excluded end. The numeric comparison matters, since the default sort
        // compares text and would put 10 before 8.
        expect(inRange.map(hourOf).sort((a, b) => a - b)).toEqual([8, 10, 12]);
        // With start and end equal the range is empty, even though a log exists at exactly that
        // time.
        expect(await other.api.getDayLogs(benProfile, at(8), at(8))).toEqual([]);
      } finally {
        await other.close();
      }
    });

    it('merges action statuses one by one into the customer log', async () => {
      const log = ann.api.addCustomerLog(
        new TrackerCustomerLog({
          dayLogId: 'd',
          group: profile.groupReference,
          timeCreated: new Date(),
          uid: profile.uid,
        }),
      );
      const action = (id: string) => new TrackerAction({ id, order: 0, title: id, description: '' });
      ann.api.setTrackerActionStatus(log, action('A'), 'done');
      ann.api.setTrackerActionStatus(log, action('B'), 'miss');
      ann.api.setTrackerActionStatus(log, action('A'), 'none');
      // No day log `d` is stored: the read uses only its id, to match `dayLogId`. It also waits
      // for the three queued writes, so the last status of A wins and B is untouched.
      const [read] = await ann.api.getCustomerLogs(
        profile,
        Object.assign(dayLogAt(new Date()), { documentID: 'd' }),
      );
      expect(Object.fromEntries(read!.actionStatusMap)).toEqual({ A: 'none', B: 'miss' });
    });

    it('merges reasons for misses beside the statuses, and takes one back', async () => {
      const log = ann.api.addCustomerLog(
        new TrackerCustomerLog({
          dayLogId: 'reasons',
          group: profile.groupReference,
          timeCreated: new Date(),
          uid: profile.uid,
        }),
      );
      const action = (id: string) => new TrackerAction({ id, order: 0, title: id, description: '' });
      ann.api.setTrackerActionStatus(log, action('A'), 'miss');
      ann.api.setMissReason(log, action('A'), 'Customer in a hurry');
      ann.api.setTrackerActionStatus(log, action('B'), 'miss');
      ann.api.setMissReason(log, action('B'), 'Forgot');
      ann.api.setMissReason(log, action('A'), 'Too busy');
      // The empty text is written over B's reason; the log read back then has no reason for B,
      // while its `miss` status stays.
      ann.api.setMissReason(log, action('B'), '');
      const [read] = await ann.api.getCustomerLogs(
        profile,
        Object.assign(dayLogAt(new Date()), { documentID: 'reasons' }),
      );
      expect(Object.fromEntries(read!.actionStatusMap)).toEqual({ A: 'miss', B: 'miss' });
      expect(Object.fromEntries(read!.missReasons)).toEqual({ A: 'Too busy' });
      expect(ann.api.writeQueue.pendingCount).toBe(0);
    });

    it('ranks the leaderboard by its score text', async () => {
      const entry = (uid: string, done: number, missed: number) =>
        new LeaderboardEntry({
          uid,
          fullName: uid,
          groupReference: profile.groupReference,
          count: 1,
          done,
          missed,
        }).toMap();
      // Seeding takes plain values, so the client's own group reference is swapped for a
      // `DocumentPath` to the same group.
      const plain = (map: Record<string, unknown>) =>
        ({ ...map, groupReference: new DocumentPath(GROUP_C) }) as never;
      await backend.seed({
        'app_data/production/user_leaderboard/api-x1': plain(entry('x1', 0.75, 0)),
        'app_data/production/user_leaderboard/api-x2': plain(entry('x2', 0.8, 0.1)),
        'app_data/production/user_leaderboard/api-x3': plain(entry('x3', 0.8, 0.15)),
      });
      // The share done decides first and fewer misses break the tie: x2 and x3 both have 0.8, with
      // 0.1 and 0.15 missed. Ranking by done minus missed would put x1 first, with 0.75 against
      // 0.70 and 0.65.
      expect((await ann.api.getLeaderboard(profile)).map((e) => e.uid)).toEqual(['x2', 'x3', 'x1']);
    });

    it('reads a day figure by the local midnight of its day, whatever the time given', async () => {
      await backend.seed({
        [`app_data/production/team_performance/${GROUP_C_ID}/entries/2021-11-09T00:00:00.000`]: {
          date: new Date(2021, 10, 9),
          count: 1,
          done: 0.5,
          missed: 0.25,
        },
      });
      // 17:45 is cut back to local midnight, which gives the key seeded above. No submissions are
      // stored for that day, so the figure is the stored one unchanged.
      expect((await ann.api.getTeamDayPerformance(profile, new Date(2021, 10, 9, 17, 45)))?.done).toBe(0.5);
    });

    it('reads the day figures of a week, its first day included and the next week excluded', async () => {
      const days: Parameters<ServicesBackend['seed']>[0] = {};
      // Seeds one day beyond each edge of the week: the 14th lies before the start, and the 22nd
      // is the excluded end.
      for (let d = 14; d <= 22; d++) {
        days[`app_data/production/team_performance/${GROUP_C_ID}/entries/2021-03-${d}T00:00:00.000`] = {
          date: new Date(2021, 2, d),
          count: 1,
          done: d / 100,
          missed: 0,
        };
      }
      await backend.seed(days);
      const week = await ann.api.getTeamPerformance(profile, new Date(2021, 2, 15), new Date(2021, 2, 22));
      expect(week.map((entry) => entry.date!.toDate().getDate()).sort((a, b) => a - b)).toEqual([
        15, 16, 17, 18, 19, 20, 21,
      ]);
      // Day figures do not feed the average, which comes from the group's own document and its
      // members' parts; neither exists here.
      expect(await ann.api.getTeamAveragePerformance(profile)).toBeNull();
    });

    it('reads the day figures of at most a month at once: one aggregation a day', async () => {
      // 1 January up to but not including 2 February is 32 midnights, one too many; ending on 1
      // February gives 31, which is allowed.
      const figures = ann.api.getTeamPerformance(profile, new Date(2020, 0, 1), new Date(2020, 1, 2));
      await expect(figures).rejects.toThrow('at most 31 days');
      expect(await ann.api.getTeamPerformance(profile, new Date(2020, 0, 1), new Date(2020, 1, 1))).toEqual(
        [],
      );
    });

    it('drops a write the server refuses, reports it, and sends the next', async () => {
      const reported = ann.crashes;
      // Emptied in place, so that `reported` remains the array the reports are added to and
      // earlier ones are not counted.
      reported.length = 0;
      const stranger = { ...profile, uid: 'someone-else' } as UserProfile;
      const periodStart = Timestamp.fromDate(new Date(2021, 2, 1));
      // Refused as a write to someone else's profile, a permanent error, so the queue drops it
      // rather than retrying and blocking the member's own write behind it.
      ann.api.setScheduleInfo(stranger, new ScheduleInfo({ periodStart }));
      ann.api.setScheduleInfo(profile, new ScheduleInfo({ periodStart }));
      await ann.api.writeQueue.whenSent();
      expect(reported).toHaveLength(1);
      expect(String(reported[0])).toMatch(/user_profiles\/someone-else/);
      expect((await backend.stored(profilePath()))!['scheduleInfo']).toEqual({
        periodStart: new Date(2021, 2, 1),
      });
    });

    it('stores timestamps to the microsecond', async () => {
      const dayLog = ann.api.addDayLog(
        new TrackerDayLog({
          actionsCount: 0,
          group: profile.groupReference,
          // A minute ahead (a phone's clock may run that fast), so that it is the latest of her day logs.
          timeCreated: new Timestamp(Math.floor(Date.now() / 1000) + 60, 123456000),
          uid: profile.uid,
        }),
      );
      const latest = await ann.api.getLatestDayLog(profile);
      expect(latest?.documentID).toBe(dayLog.documentID);
      // 123456000 nanoseconds is 123,456 microseconds. A pass through a `Date` would keep only the
      // 123 milliseconds.
      expect(latest?.timeCreated?.nanoseconds).toBe(123456000);
    });
  });
});
