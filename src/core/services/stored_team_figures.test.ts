import type { TeamPerformanceEntry } from '../models/team_performance';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { TrackerDayLog } from '../models/tracker_day_log';
import { DocumentPath } from '../../../server/testing/plain';
import { enginesUnderTest } from '../../../server/testing/engine_client';
import {
  actionDocuments,
  signedUpOn,
  startServicesBackend,
  type Person,
  type ServicesBackend,
} from '../../../testing/services_backend';
import {
  FIGURES_READ_AFTER,
  FIGURES_READ_BEFORE,
  NEW_MEMBER_DAYS,
  STORED_FIGURES,
} from '../../../testing/team_figures_stored_before';

// A store kept from before each member's part in the team figures had documents of its own: its group documents
// are the figures' starting point, and the app shows what it showed then, and after new days what it showed
// then after the same days.
const GROUP = 'fl_content/kept-figures';
const PREFIX = 'kept-';
const WEEK = [new Date(2021, 2, 15), new Date(2021, 2, 22)] as const;

type Figure = (typeof FIGURES_READ_BEFORE)['average'];

function expectFigure(read: TeamPerformanceEntry | null | undefined, wanted: Figure): void {
  expect(read?.date?.toDate()).toEqual(wanted.date);
  expect(read?.count).toBe(wanted.count);
  // The same average of the same shares, summed instead of folded in one at a time.
  expect(read?.done).toBeCloseTo(wanted.done, 14);
  expect(read?.missed).toBeCloseTo(wanted.missed, 14);
}

async function expectFigures(p: Person, wanted: typeof FIGURES_READ_BEFORE): Promise<void> {
  expectFigure(await p.dashboard.getTeamAveragePerformance(), wanted.average);
  const week = (await p.dashboard.getTeamPerformance(...WEEK)).sort(
    (a, b) => a.date!.toMillis() - b.date!.toMillis(),
  );
  expect(week).toHaveLength(wanted.week.length);
  week.forEach((figure, i) => expectFigure(figure, wanted.week[i]!));
}

describe.each(enginesUnderTest())('team figures stored before, on the %s engine', (engine) => {
  let backend: ServicesBackend;
  let member: Person;

  beforeAll(async () => {
    backend = await startServicesBackend(engine);
    const team = `app_data/production/team_performance/${GROUP.split('/')[1]}`;
    await backend.seed({
      ...actionDocuments(PREFIX),
      [GROUP]: { title: 'Kept' },
      [`${GROUP}-schedule`]: {
        _fl_meta_: { schema: 'groupSchedule' },
        title: 'Spring',
        group: new DocumentPath(GROUP),
        customerInteractionsGoal: 3,
        frontlineBenchmark: 80,
        schedule: [
          {
            periodStart: '2021-03-01',
            periodActions: ['A', 'B', 'C', 'D'].map((a) => ({ action: `${PREFIX}${a}` })),
          },
        ],
      },
      ...Object.fromEntries(
        Object.entries(STORED_FIGURES).map(([path, figure]) => [path ? `${team}/${path}` : team, figure]),
      ),
    });
    member = await signedUpOn(backend, 'kept.figures@example.com', GROUP);
  });
  afterAll(async () => {
    await member.close();
    await backend.close();
  });

  it('shows the stored figures as they were, and adds new days to them as the stored averages would have', async () => {
    await expectFigures(member, FIGURES_READ_BEFORE);

    const profile = await member.users.getUserProfile();
    const schedule = await member.tracker.getGroupSchedule(profile);
    for (const { created, marks } of NEW_MEMBER_DAYS) {
      // Days of March 2021, which the rules take from no one now (a new day log is of the last day): stored past
      // them, as days kept from then and left open.
      const dayLog = new TrackerDayLog({
        actionsCount: 4,
        group: profile.groupReference,
        timeCreated: created,
        uid: profile.uid,
      });
      dayLog.documentID = `kept-${created.getTime()}`;
      await backend.seed({
        [`app_data/production/tracking_day_logs/${dayLog.documentID}`]: {
          uid: profile.uid!,
          group: new DocumentPath(GROUP),
          timeCreated: created,
          actionsCount: 4,
          results: null,
        },
      });
      const logs = marks.map((interaction, i) => {
        const log = member.tracker.addCustomerLog(
          new TrackerCustomerLog({
            dayLogId: dayLog.documentID,
            group: profile.groupReference,
            timeCreated: new Date(created.getTime() + (i + 1) * 60_000),
            uid: profile.uid,
          }),
        );
        for (const [id, status] of interaction) {
          member.tracker.setTrackerActionStatus(log, { id: `${PREFIX}${id}` } as never, status);
          log.actionStatusMap.set(`${PREFIX}${id}`, status);
        }
        return log;
      });
      await member.tracker.submitTrackingDayResults(profile, schedule, dayLog, logs);
    }

    await expectFigures(member, FIGURES_READ_AFTER);
  });
});
