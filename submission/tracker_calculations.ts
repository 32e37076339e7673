import { LeaderboardEntry, type WeekFigures } from '../src/core/models/team_leaderboard';
import type { TrackerActionStatus } from '../src/core/models/tracker_action';
import { DayLogResult, TrackerActionDayResult } from '../src/core/models/tracker_day_log';
import { StreakInfo, type UserProfile } from '../src/core/models/user';
import { isoWeekStart } from '../src/core/utils/dates';

// The figures of a submitted day, as pure functions of what is stored: the day's result, the running
// averages of the leaderboard entry, and the streak. The group's figures are sums of the members' parts
// (src/core/models/team_contribution.ts).

/** What the day's result needs of an interaction: its marks, in their stored order. */
export interface MarkedInteraction {
  actionStatusMap: ReadonlyMap<string, TrackerActionStatus>;
}

/** A running average taking in one more value. */
function averageWith(previous: number, count: number, value: number): number {
  return (previous * count + value) / (count + 1);
}

/**
 * The day's result. Interactions count as submitted when any action has an entry, even one unmarked again;
 * `total` is the day's planned opportunities, actions × goal, however many interactions were recorded.
 */
export function calculateDayLogResult(
  goal: number,
  actionsCount: number,
  customerLogs: readonly MarkedInteraction[],
): DayLogResult {
  const submitted = customerLogs.filter((log) => log.actionStatusMap.size > 0).length;
  const actionResults = new Map<string, TrackerActionDayResult>();
  let done = 0;
  let missed = 0;
  for (const log of customerLogs) {
    for (const [actionId, status] of log.actionStatusMap) {
      let entry = actionResults.get(actionId);
      if (!entry) {
        entry = new TrackerActionDayResult({ total: goal, done: 0, missed: 0 });
        actionResults.set(actionId, entry);
      }
      if (status === 'done') {
        entry.done = (entry.done ?? 0) + 1;
        done++;
      } else if (status === 'miss') {
        entry.missed = (entry.missed ?? 0) + 1;
        missed++;
      }
    }
  }
  return new DayLogResult({
    submittedCustomerInteractions: submitted,
    total: actionsCount * goal,
    done,
    missed,
    metCustomerInteractionGoal: submitted >= goal,
    actionResults,
  });
}

/** The day's done and missed shares; null for a day without any opportunity (total 0), which has none. */
export function dayShares(result: DayLogResult): { done: number; missed: number } | null {
  const total = result.total ?? 0;
  if (total <= 0) return null;
  return { done: (result.done ?? 0) / total, missed: (result.missed ?? 0) / total };
}

/**
 * The user's leaderboard entry with the day folded into its running averages; name and group are taken
 * from the profile afresh, the name as an empty text when it may not be shown to the group (`nameShown`).
 * A day without any opportunity leaves the entry unchanged: null.
 */
export function calculateLeaderboard(
  profile: UserProfile,
  result: DayLogResult,
  stored: LeaderboardEntry | null,
  /** The Monday of the day's week and of the week before, as ISO text (`isoWeekStart`). */
  week: { start: string; previousStart: string },
  nameShown = true,
): LeaderboardEntry | null {
  const shares = dayShares(result);
  if (!shares) return null;
  const count = stored?.count ?? 0;
  return new LeaderboardEntry({
    uid: profile.uid,
    fullName: nameShown ? profile.fullName : '',
    groupReference: profile.groupReference,
    count: count + 1,
    done: stored ? averageWith(stored.done ?? 0, count, shares.done) : shares.done,
    missed: stored ? averageWith(stored.missed ?? 0, count, shares.missed) : shares.missed,
    weeks: foldWeek(stored?.weeks ?? null, week, shares.done),
  });
}

/**
 * The latest two weeks with one more day, of done share `done`, in the week starting `week.start`: a day of the
 * latest week adds to it; a day of the week after makes that the latest (the latest becoming the week before it,
 * or nothing when a week was skipped); a late day of the week before adds to that one; an older day to neither.
 */
export function foldWeek(
  stored: WeekFigures | null,
  week: { start: string; previousStart: string },
  done: number,
): WeekFigures | null {
  if (stored?.start === week.start)
    return { ...stored, count: stored.count + 1, doneTotal: stored.doneTotal + done };
  if (stored && stored.start > week.start) {
    // ISO dates compare as text: the day is older than the latest week.
    const weekBeforeLatest = isoWeekBefore(stored.start);
    if (weekBeforeLatest !== week.start) return stored;
    return {
      ...stored,
      previousCount: stored.previousCount + 1,
      previousDoneTotal: stored.previousDoneTotal + done,
    };
  }
  const followsOn = stored?.start === week.previousStart;
  return {
    start: week.start,
    count: 1,
    doneTotal: done,
    previousCount: followsOn ? stored.count : 0,
    previousDoneTotal: followsOn ? stored.doneTotal : 0,
  };
}

function isoWeekBefore(start: string): string {
  const [year, month, day] = start.split('-').map(Number) as [number, number, number];
  return isoWeekStart(year, month, day, 1);
}

/** One more submission that met the benchmark extends the streak; any other ends it. */
export function calculateStreak(
  previous: StreakInfo | null,
  frontlineBenchmark: number,
  result: DayLogResult,
): StreakInfo {
  const shares = dayShares(result);
  const met = (result.total ?? 0) >= 1 && shares !== null && shares.done >= frontlineBenchmark;
  const previousCurrent = previous?.currentStreak ?? 0;
  const previousLongest = previous?.longestStreak ?? 0;
  const currentStreak = met ? previousCurrent + 1 : 0;
  return new StreakInfo({ currentStreak, longestStreak: Math.max(currentStreak, previousLongest) });
}
