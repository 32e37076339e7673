/*
 * Seeds one test server with the demo content and reads it back as signed-up clients, through the
 * Firestore SDK and the app's record classes. The server is shared by the whole run, while a test
 * that connects opens its own client and closes it in a finally block. The sign-ups use different
 * addresses, so no test depends on an account another one created.
 */
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { FAQ } from '../src/core/models/faq';
import { GroupSchedule } from '../src/core/models/team_schedule';
import { TrackerAction } from '../src/core/models/tracker_action';
import { UserAdminRecord } from '../src/core/models/user';
import { connectClient, startTestServer, type TestServer } from '../server/testing/test_server';
import { loadDemoContentIfEmpty } from './demo_loader';

// The demo content as the app reads it: through the SDK, the server's access rules and the records.
let server: TestServer;

beforeAll(async () => {
  // The loader picks its file through `startContentFile`, so the expectations below hold while
  // TALVORY_CONTENT is unset. Its log line is dropped.
  server = await startTestServer({ seed: (store) => loadDemoContentIfEmpty(store, () => {}) });
});

afterAll(async () => {
  await server.close();
});

/**
 * Documents of different schemas share one collection, so a query needs this filter on the nested
 * meta field to get one kind.
 */
const content = (schema: string) => where('_fl_meta_.schema', '==', schema);

it('gives a demo person an admin record, a schedule whose last period is current, its actions and the FAQs', async () => {
  const email = 'amira.haddad@demo.talvory.app';
  const client = await connectClient(server, { email, password: 'demo-password', signUp: true });
  try {
    const fl = collection(client.db, 'fl_content');
    const records = await getDocs(query(fl, content('user'), where('email', '==', email)));
    const record = UserAdminRecord.fromMap(records.docs[0]!.data());
    expect(record.fullName).toBe('Amira Haddad');

    // The group comes from the person's own record, so a size of 1 also shows that record and
    // schedule point at the same group.
    const schedules = await getDocs(query(fl, content('groupSchedule'), where('group', '==', record.group)));
    expect(schedules.size).toBe(1);
    const schedule = GroupSchedule.fromMap(schedules.docs[0]!.data());
    expect(schedule.customerInteractionsGoal).toBeLessThanOrEqual(5);
    expect(schedule.frontlineBenchmark).toBe(0.8);
    expect(schedule.schedule).toHaveLength(3);
    const now = new Date();
    // Three periods in total and three already started means that none lies in the future, so the
    // last one is current. This depends on the clock: the demo file's start dates must stay in the
    // past.
    const current = schedule.schedule.filter((period) => period.periodStart <= now);
    expect(current).toHaveLength(3);

    const actions = (await getDocs(query(fl, content('trackerAction')))).docs.map((d) =>
      TrackerAction.fromMap(d.data()),
    );
    expect(actions.length).toBeGreaterThanOrEqual(5);
    expect(actions.length).toBeLessThanOrEqual(8);
    // Each action a period names must be among the loaded actions, or the schedule would point at
    // nothing.
    const ids = new Set(actions.map((action) => action.id));
    for (const period of schedule.schedule) {
      for (const { actionId } of period.periodActions) expect(ids).toContain(actionId);
    }
    for (const action of actions) {
      expect(action.title).not.toBe('');
      expect(action.description).not.toBe('');
      expect(typeof action.doAction).toBe('boolean');
    }

    const faqs = (await getDocs(query(fl, content('faq')))).docs.map((d) => FAQ.fromMap(d.data()));
    expect(faqs).toHaveLength(8);
  } finally {
    await client.close();
  }
});

it.each([
  ['leah.morgan@demo.talvory.app', 'coach', ['harbour-street']],
  ['rafael.ortiz@demo.talvory.app', 'admin', undefined],
])('gives the demo staff member %s the role %s in her token', async (email, role, coachedGroupIds) => {
  const client = await connectClient(server, { email, password: 'demo-password', signUp: true });
  try {
    const { claims } = await client.user!.getIdTokenResult();
    // `toEqual` treats an undefined property like an absent one, so the admin row passes when the
    // token carries no `coachedGroupIds` claim.
    expect({ role: claims['role'], coachedGroupIds: claims['coachedGroupIds'] }).toEqual({
      role,
      coachedGroupIds,
    });
  } finally {
    await client.close();
  }
});

// The sign-up itself rejects, so there is no client to close here.
it('refuses an account for the inactive demo record', async () => {
  await expect(
    connectClient(server, { email: 'marek.novak@demo.talvory.app', password: 'demo-password', signUp: true }),
  ).rejects.toThrow('auth/admin-restricted-operation');
});
