/*
 * Runs the services of one signed-up member against a test server, then checks the telemetry that
 * reached the server and the figures the dashboard reads back. Server and member are shared, and
 * the order of the tests matters: the submission in the second telemetry test stores the day whose
 * results the first dashboard test expects. Telemetry arrives some time after the call that caused
 * it, so it is polled for, while dashboard answers are simply awaited.
 */
import type { TrackerActionStatus } from '../models/tracker_action';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { TrackerDayLog } from '../models/tracker_day_log';
import { UnauthorizedException } from './api';
import {
  GROUP,
  PASSWORD,
  person,
  seedContent,
  signedUpPerson,
  startTestServer,
  type Person,
  type TestServer,
} from '../../../testing/services_backend';

let server: TestServer;
let eve: Person;

// JavaScript counts months from 0, so month 5 is June: the clock stands at 18:00 on 1 June, nine
// hours after the day that submitPerfectDay starts at 09:00.
beforeAll(async () => {
  // The days below are of June 2021: the server's clock, which bounds a new day log's time, is there too.
  server = await startTestServer({ requestTime: () => new Date(2021, 5, 1, 18).getTime() });
  seedContent(server);
  eve = await signedUpPerson(server, 'eve@example.com', GROUP);
});
afterAll(async () => {
  await eve.close();
  await server.close();
});

interface Stored {
  kind: string;
  name: string;
  value: string | null;
  params: Record<string, unknown> | null;
  uid: string | null;
}

/** The telemetry records of that name, once `count` of them have arrived (they are sent in the background). */
function telemetry(name: string, count = 1): Promise<Stored[]> {
  // waitFor runs the callback again whenever it throws, so a failed fetch and a count still too
  // low both lead to another try, until 2.5 seconds are up.
  return vi.waitFor(
    async () => {
      const response = await fetch(`${server.url}/__/telemetry.json?name=${encodeURIComponent(name)}`);
      const records = (await response.json()) as Stored[];
      expect(records.length, `${name} telemetry`).toBeGreaterThanOrEqual(count);
      return records;
    },
    { timeout: 2500, interval: 50 },
  );
}

/**
 * Three interactions with all four actions done fill the goal of 3: 12 of 12 opportunities, a done
 * share of 1 and a missed share of 0.
 */
async function submitPerfectDay(p: Person): Promise<void> {
  const profile = await p.users.getUserProfile();
  const schedule = await p.tracker.getGroupSchedule(profile);
  const dayLog = p.tracker.addDayLog(
    new TrackerDayLog({
      actionsCount: 4,
      group: profile.groupReference,
      timeCreated: new Date(2021, 5, 1, 9),
      uid: profile.uid,
    }),
  );
  const logs = [0, 1, 2].map((i) => {
    const log = p.tracker.addCustomerLog(
      new TrackerCustomerLog({
        dayLogId: dayLog.documentID,
        group: profile.groupReference,
        timeCreated: new Date(2021, 5, 1, 9, i),
        uid: profile.uid,
      }),
    );
    const status: TrackerActionStatus = 'done';
    for (const id of ['A', 'B', 'C', 'D']) {
      p.tracker.setTrackerActionStatus(log, { id } as never, status);
      // The mark goes into the log's own map as well, because these log objects are what the
      // submission is handed.
      log.actionStatusMap.set(id, status);
    }
    return log;
  });
  await p.tracker.submitTrackingDayResults(profile, schedule, dayLog, logs);
}

describe('telemetry the services send', () => {
  it('records sign-up and sign-in events with the e-mail method and the user', async () => {
    // The sign-up itself took place in beforeAll; this only waits for its record.
    const [signUp] = await telemetry('sign_up');
    expect(signUp).toMatchObject({ kind: 'event', params: { method: 'email' }, uid: eve.users.uid });
    await eve.users.signOut();
    await eve.users.signIn(await eve.users.getUserAdminRecord('eve@example.com'), PASSWORD);
    const [login] = await telemetry('login');
    expect(login).toMatchObject({ kind: 'event', params: { method: 'email' }, uid: eve.users.uid });
  });

  it('sets the performance and streak properties after a submission', async () => {
    await submitPerfectDay(eve);
    expect((await telemetry('performance_done'))[0]).toMatchObject({ kind: 'user_property', value: '1.0' });
    expect((await telemetry('performance_missed'))[0]).toMatchObject({ value: '0.0' });
    expect((await telemetry('streak_current'))[0]).toMatchObject({ value: '1' });
    expect((await telemetry('streak_longest'))[0]).toMatchObject({ value: '1' });
  });
});

describe('DashboardService', () => {
  it('answers the signed-in user’s figures', async () => {
    expect((await eve.dashboard.getUserLeaderboard())?.count).toBeGreaterThanOrEqual(1);
    expect((await eve.dashboard.getTeamAveragePerformance())?.done).toBeGreaterThan(0);
    expect((await eve.dashboard.getGroupSchedule()).customerInteractionsGoal).toBe(3);
    const june = await eve.dashboard.getDayLogs(new Date(2021, 5, 1), new Date(2021, 5, 2));
    expect(june.map((log) => log.results?.done)).toEqual([12]);
    // The end of the range is left out: 1 June to 1 June holds nothing, although the figure of
    // that date exists, as the range up to 8 June shows.
    expect(await eve.dashboard.getTeamPerformance(new Date(2021, 5, 1), new Date(2021, 5, 1))).toEqual([]);
    expect(await eve.dashboard.getTeamPerformance(new Date(2021, 5, 1), new Date(2021, 5, 8))).toHaveLength(
      1,
    );
  });

  it('answers nothing, not an error, before a first submission', async () => {
    // Nobody in this file submits a day in group-b, so the team average is empty too, not only the
    // newcomer's own entry.
    const newcomer = await signedUpPerson(server, 'new@example.com', 'fl_content/group-b');
    try {
      expect(await newcomer.dashboard.getUserLeaderboard()).toBeNull();
      expect(await newcomer.dashboard.getLeaderboard()).toEqual([]);
      expect(await newcomer.dashboard.getTeamAveragePerformance()).toBeNull();
    } finally {
      // afterAll closes only eve, so this client is closed here, also when an expectation fails.
      await newcomer.close();
    }
  });

  it('fails the questions about the user’s figures when nobody is signed in', async () => {
    const nobody = person(server, 'nobody');
    try {
      await expect(nobody.dashboard.getLeaderboard()).rejects.toBeInstanceOf(UnauthorizedException);
      await expect(nobody.dashboard.getDayLogs(new Date(0), new Date())).rejects.toBeInstanceOf(
        UnauthorizedException,
      );
    } finally {
      await nobody.close();
    }
  });
});
