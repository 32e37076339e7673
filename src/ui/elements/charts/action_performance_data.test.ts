/*
 * Checks how a week's day logs become seven bars drawn to one common height. Each test builds logs
 * with `dayLog` and `day`, passes them in with a filter action and the previous week's scale, and
 * reads the outcome through `bars` as [total, done, missed] rows, Monday first. The total in a row
 * is the shared scale, not that day's own total.
 */
import { TrackerAction } from '../../../core/models/tracker_action';
import { DayLogResult, TrackerActionDayResult, TrackerDayLog } from '../../../core/models/tracker_day_log';
import { buildActionPerformanceGraphData } from './action_performance_data';

const greet = new TrackerAction({ id: 'greet', order: 1, title: 'Greet', description: '' });

type Counts = [total: number, done: number, missed: number];

/** A day log created on the given local date; `results` absent means the day was not submitted. */
function dayLog(day: Date, results?: { all: Counts; actions?: Record<string, Counts> }): TrackerDayLog {
  const log = new TrackerDayLog({ actionsCount: 2, group: null, timeCreated: day, uid: 'u1' });
  if (results) {
    const counts = ([total, done, missed]: Counts) => ({ total, done, missed });
    log.results = new DayLogResult({
      submittedCustomerInteractions: 3,
      ...counts(results.all),
      metCustomerInteractionGoal: true,
      actionResults: new Map(
        Object.entries(results.actions ?? {}).map(([id, c]) => [id, new TrackerActionDayResult(counts(c))]),
      ),
    });
  }
  return log;
}

// Monday 14 October 2024 …
const day = (offset: number, hour = 10) => new Date(2024, 9, 14 + offset, hour);
const bars = (data: ReturnType<typeof buildActionPerformanceGraphData>) =>
  data.barGroups.map((g) => [g.total, g.done, g.missed]);

describe('buildActionPerformanceGraphData', () => {
  it('scales every bar to the week’s largest day total', () => {
    const data = buildActionPerformanceGraphData(
      [
        dayLog(day(0), { all: [12, 9, 3] }),
        dayLog(day(2), { all: [18, 10, 8] }),
        dayLog(day(4), { all: [12, 6, 0] }),
      ],
      null,
      1,
    );
    // The scale is Wednesday's 18, the largest of 12, 18 and 12. Monday keeps its raw 9 and 3
    // under that height.
    expect(data.maxY).toBe(18);
    expect(bars(data)).toEqual([
      [18, 9, 3],
      [18, 0, 0],
      [18, 10, 8],
      [18, 0, 0],
      [18, 6, 0],
      [18, 0, 0],
      [18, 0, 0],
    ]);
    expect(data.lastMaxDayActionsTotal).toBe(18);
  });

  it('skips days that were not submitted, even for the scale', () => {
    const data = buildActionPerformanceGraphData(
      [dayLog(day(1)), dayLog(day(3), { all: [6, 4, 1] })],
      null,
      1,
    );
    // Tuesday's log has no results, so it is passed over before the maximum is taken and
    // Thursday's 6 sets the scale.
    expect(data.maxY).toBe(6);
    expect(bars(data)[1]).toEqual([6, 0, 0]);
    expect(bars(data)[3]).toEqual([6, 4, 1]);
  });

  it('counts only the filter action, and leaves out days it was not scheduled', () => {
    const data = buildActionPerformanceGraphData(
      [
        dayLog(day(0), { all: [30, 20, 10], actions: { greet: [3, 2, 1], smile: [3, 3, 0] } }),
        dayLog(day(1), { all: [40, 40, 0], actions: { smile: [40, 40, 0] } }),
      ],
      greet,
      1,
    );
    // Monday's `greet` total of 3 sets the scale, not the day's 30. Tuesday has no `greet` entry,
    // so its 40 is ignored and its bar stays empty.
    expect(data.maxY).toBe(3);
    expect(bars(data).slice(0, 2)).toEqual([
      [3, 2, 1],
      [3, 0, 0],
    ]);
  });

  it('keeps the last week’s scale through a week without a submitted day', () => {
    // The only log has no results, so the maximum stays 0 and the 18 passed in becomes the scale,
    // then is handed back for the next week.
    const data = buildActionPerformanceGraphData([dayLog(day(2))], null, 18);
    expect(data.maxY).toBe(18);
    expect(bars(data).every(([total, done, missed]) => total === 18 && done === 0 && missed === 0)).toBe(
      true,
    );
    expect(data.lastMaxDayActionsTotal).toBe(18);
    expect(buildActionPerformanceGraphData(null, null, 1).maxY).toBe(1);
  });

  it('places a later log of the same weekday over an earlier one, while the scale sees both', () => {
    const data = buildActionPerformanceGraphData(
      [dayLog(day(0, 9), { all: [20, 1, 1] }), dayLog(day(0, 18), { all: [5, 4, 1] })],
      null,
      1,
    );
    // The scale is max(20, 5) = 20, but the second log replaces the first in the weekday map,
    // leaving 4 and 1. List order decides this, not the hour.
    expect(bars(data)[0]).toEqual([20, 4, 1]);
  });

  it('files a day log created late on the Sunday the clocks go back under Sunday', () => {
    // Where the clocks go back that night, 23:30 is 24.5 hours after midnight, so a weekday worked
    // out from elapsed 24-hour days would slip to Monday.
    const data = buildActionPerformanceGraphData(
      [dayLog(new Date(2024, 9, 27, 23, 30), { all: [3, 3, 0] })],
      null,
      1,
    );
    expect(bars(data)[6]).toEqual([3, 3, 0]);
  });
});
