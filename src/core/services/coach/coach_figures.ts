import { parse } from 'date-fns';
import { normaliseEmail } from '../../models/admission';
import { dayKey, type DayOff, type DayOffKind } from '../../models/day_off';
import { PersonRecord, type ActionRecord, type ScheduleRecord } from '../../models/coach_records';
import { SchedulePeriod } from '../../models/team_schedule';
import { TrackerActionStatus } from '../../models/tracker_action';
import type { UserProfile } from '../../models/user';
import { addCalendarDays, dateFromTimestamp, localMidnight } from '../../utils/dates';
import type { GroupCustomerLog, GroupDayLog } from './coach_api';

// The console's figures, worked out from what a coach may read. Pure functions of the records and the clock,
// so each is tested on a small fixture.

/** Where a member stands today, and what the coach should look at first. */
export interface MemberToday {
  person: PersonRecord;
  uid: string | null;
  signedUp: boolean;
  /**
   * Signed up here, and an administrator has since moved the admin record to another group: the profile keeps
   * this group until the member signs up again, and so do the days, which count here (the record is not
   * readable here: `person` is made from the profile).
   */
  movedAway: boolean;
  /** Moved here after signing up in another group, where the days go on counting (see `signedUpElsewhere`). */
  signedUpElsewhere: boolean;
  /** Today marked as a day off, of this kind: not a day nobody tracked. */
  dayOff: DayOffKind | null;
  /**
   * For one on shift (today started, the goal not reached yet): interactions an hour since the day was started,
   * and when the goal falls at that pace; null before a quarter of an hour, or without an interaction.
   */
  pace: { perHour: number; goalAt: Date } | null;
  trackedToday: boolean;
  /** Interactions finished today: the submitted count, or those with a mark while the day is open. */
  interactionsToday: number;
  goal: number;
  /** The day's interaction goal reached (and so the day submitted); says nothing of the benchmark. */
  goalMet: boolean;
  /** Done actions among the submitted day's; null while the day is not submitted or had no action. */
  doneShareToday: number | null;
  /** The submitted day's done share against the group's benchmark; null as `doneShareToday`. */
  benchmarkMetToday: boolean | null;
  streak: number | null;
  lastActive: Date | null;
  /** Done actions among all actions of the days submitted over the last 7 days (today included); null: none. */
  doneShare7d: number | null;
  /** The counts that share is made of. */
  counts7d: { done: number; total: number };
  /** Below the group's benchmark over those days. */
  belowBenchmark: boolean;
}

export interface TodayInputs {
  people: readonly PersonRecord[];
  profiles: readonly UserProfile[];
  /** At least the last 7 days' day logs of the group. */
  dayLogs: readonly GroupDayLog[];
  /** At least today's customer logs of the group. */
  customerLogs: readonly GroupCustomerLog[];
  /** At least today's days off of the group. */
  daysOff?: readonly DayOff[];
  schedule: Pick<ScheduleRecord, 'customerInteractionsGoal' | 'frontlineBenchmark'>;
  now: Date;
}

/** A done share (0 to 1) against a benchmark in percent; null without a share. */
export const meetsBenchmark = (share: number | null, benchmark: number): boolean | null =>
  share === null ? null : share * 100 >= benchmark;

const LAST_ACTIVE_FORMAT = 'h:mm a, MMM d, yyyy';

function parseLastActive(text: string | null): Date | null {
  if (!text) return null;
  const date = parse(text, LAST_ACTIVE_FORMAT, new Date(0));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A customer with at least one mark. The one a member has opened and not marked yet is no interaction so far:
 * Today does not count it, nor do the actions' figures count it as an opportunity.
 */
export const hasMark = (log: GroupCustomerLog['log']): boolean =>
  [...log.actionStatusMap.values()].some((status) => status !== TrackerActionStatus.none);

const later = (a: Date | null, b: Date | null) => (!a ? b : !b ? a : a > b ? a : b);

/** Start of the 7-day window that ends today. */
export function sevenDayStart(now: Date): Date {
  return localMidnight(addCalendarDays(now, -6));
}

/**
 * Whether a person with an admin record here but no profile here has signed up in another group. Only a
 * signed-in person writes the record's last-active time (the rules allow no one else), and signing up writes
 * the profile first: so with that time and no profile here, the profile is another group's, as it stays after a
 * move until the member signs up again.
 */
export const signedUpElsewhere = (person: PersonRecord, hasProfileHere: boolean): boolean =>
  !hasProfileHere && person.lastTimeActive !== null;

/**
 * The people whose days count in the group: its active admin records, and those signed up here whose record
 * was moved to another group since (listed from their profile); with what they did today, those who need the
 * coach first.
 */
export function membersToday(inputs: TodayInputs): MemberToday[] {
  const { now, schedule } = inputs;
  const profileByEmail = new Map(
    inputs.profiles.map((profile) => [normaliseEmail(profile.email ?? ''), profile]),
  );
  const recorded = new Set(inputs.people.map((person) => normaliseEmail(person.email)));
  const movedAway = inputs.profiles
    .filter((profile) => profile.email && !recorded.has(normaliseEmail(profile.email)))
    .map(
      (profile) =>
        new PersonRecord(
          `profile-${profile.uid ?? ''}`,
          profile.email ?? '',
          profile.fullName ?? profile.email ?? '',
          profile.groupReference?.id ?? null,
          true,
          null,
          null,
        ),
    );
  const windowStart = sevenDayStart(now);
  const todayKey = dayKey(now);
  const offToday = new Map(
    (inputs.daysOff ?? []).filter((d) => d.day === todayKey && d.kind).map((d) => [d.uid, d.kind]),
  );
  const rows: MemberToday[] = [];
  for (const person of [...inputs.people, ...movedAway]) {
    if (!person.active) continue;
    const profile = profileByEmail.get(normaliseEmail(person.email)) ?? null;
    const uid = profile?.uid ?? null;
    const own = uid === null ? [] : inputs.dayLogs.filter((entry) => entry.uid === uid);
    const today = own.find((entry) => entry.dayLog.isSameDay(now))?.dayLog ?? null;
    // A coach or administrator of the group is listed only while they track themselves.
    if (person.role !== null && own.length === 0) continue;
    let interactionsToday = 0;
    if (today?.results) interactionsToday = today.results.submittedCustomerInteractions ?? 0;
    else if (today) {
      interactionsToday = inputs.customerLogs.filter(
        (entry) => entry.dayLogId === today.documentID && hasMark(entry.log),
      ).length;
    }
    let done = 0;
    let total = 0;
    let latestLog: Date | null = null;
    for (const { dayLog } of own) {
      if (!dayLog.timeCreated) continue;
      const created = dateFromTimestamp(dayLog.timeCreated);
      latestLog = later(latestLog, created);
      if (created < windowStart || !dayLog.results) continue;
      done += dayLog.results.done ?? 0;
      total += dayLog.results.total ?? 0;
    }
    for (const entry of inputs.customerLogs) {
      if (uid !== null && entry.uid === uid && entry.log.timeCreated) {
        latestLog = later(latestLog, dateFromTimestamp(entry.log.timeCreated));
      }
    }
    const doneShare7d = total > 0 ? done / total : null;
    const doneShareToday = today?.results ? shareOf(today.results.done ?? 0, today.results.total ?? 0) : null;
    rows.push({
      person,
      uid,
      signedUp: profile !== null,
      movedAway: movedAway.includes(person),
      signedUpElsewhere: signedUpElsewhere(person, profile !== null),
      trackedToday: today !== null,
      interactionsToday,
      dayOff: uid === null ? null : (offToday.get(uid) ?? null),
      pace:
        today?.timeCreated && !today.results
          ? paceOf(
              dateFromTimestamp(today.timeCreated),
              interactionsToday,
              schedule.customerInteractionsGoal,
              now,
            )
          : null,
      goal: schedule.customerInteractionsGoal,
      goalMet: today?.results?.metCustomerInteractionGoal === true,
      doneShareToday,
      benchmarkMetToday: meetsBenchmark(doneShareToday, schedule.frontlineBenchmark),
      streak: profile?.streakInfo?.currentStreak ?? null,
      lastActive: later(parseLastActive(person.lastTimeActive), latestLog),
      doneShare7d,
      counts7d: { done, total },
      belowBenchmark: doneShare7d !== null && doneShare7d * 100 < schedule.frontlineBenchmark,
    });
  }
  return rows.sort(byAttention);
}

export interface MostImproved {
  row: MemberToday;
  thisWeek: number;
  lastWeek: number;
}

/**
 * The member whose done share rose most from last week (the 7 days before `weekStart`) to this week so far,
 * over submitted days; null when nobody rose or nobody has days in both weeks. Ties go to the one with more
 * actions this week, then by name.
 */
export function mostImproved(
  rows: readonly MemberToday[],
  dayLogs: readonly GroupDayLog[],
  weekStart: Date,
  now: Date,
): MostImproved | null {
  const lastWeekStart = addCalendarDays(weekStart, -7);
  let best: (MostImproved & { actions: number }) | null = null;
  for (const row of rows) {
    if (row.uid === null) continue;
    const sums = { this: { done: 0, total: 0 }, last: { done: 0, total: 0 } };
    for (const { uid, dayLog } of dayLogs) {
      if (uid !== row.uid || !dayLog.results || !dayLog.timeCreated) continue;
      const created = dateFromTimestamp(dayLog.timeCreated);
      if (created < lastWeekStart || created > now) continue;
      const week = created >= weekStart ? sums.this : sums.last;
      week.done += dayLog.results.done ?? 0;
      week.total += dayLog.results.total ?? 0;
    }
    const thisWeek = shareOf(sums.this.done, sums.this.total);
    const lastWeek = shareOf(sums.last.done, sums.last.total);
    if (thisWeek === null || lastWeek === null || thisWeek <= lastWeek) continue;
    const candidate = { row, thisWeek, lastWeek, actions: sums.this.total };
    const rise = (entry: typeof candidate) => entry.thisWeek - entry.lastWeek;
    if (
      !best ||
      rise(candidate) > rise(best) ||
      (rise(candidate) === rise(best) &&
        (candidate.actions > best.actions ||
          (candidate.actions === best.actions &&
            row.person.fullName.localeCompare(best.row.person.fullName) < 0)))
    ) {
      best = candidate;
    }
  }
  return best && { row: best.row, thisWeek: best.thisWeek, lastWeek: best.lastWeek };
}

/** One group's line on an administrator's overview. */
export interface GroupOverview {
  schedule: ScheduleRecord;
  /** Those whose days count in the group. */
  members: number;
  trackedToday: number;
  daysOffToday: number;
  /** Done and all actions of the days submitted over the last 7 days. */
  done7d: number;
  total7d: number;
}

/** A group's Today rows summed up for the overview. */
export function groupOverview(schedule: ScheduleRecord, rows: readonly MemberToday[]): GroupOverview {
  const members = rows.filter((row) => !row.signedUpElsewhere);
  return {
    schedule,
    members: members.length,
    trackedToday: members.filter((row) => row.trackedToday).length,
    daysOffToday: members.filter((row) => row.dayOff && !row.trackedToday).length,
    done7d: members.reduce((sum, row) => sum + row.counts7d.done, 0),
    total7d: members.reduce((sum, row) => sum + row.counts7d.total, 0),
  };
}

const QUARTER_HOUR = 15 * 60_000;

/** Interactions an hour since `started`, and when the goal falls at that pace (see `MemberToday.pace`). */
export function paceOf(started: Date, interactions: number, goal: number, now: Date): MemberToday['pace'] {
  const elapsed = now.getTime() - started.getTime();
  if (elapsed < QUARTER_HOUR || interactions <= 0) return null;
  const perHour = (interactions * 3_600_000) / elapsed;
  return { perHour, goalAt: new Date(started.getTime() + (goal / interactions) * elapsed) };
}

/**
 * Not tracked today first, then days under way, then days done, then days off, and last those whose days count
 * in another group; within each, the weakest week first.
 */
export function byAttention(a: MemberToday, b: MemberToday): number {
  const stage = (row: MemberToday) =>
    row.signedUpElsewhere
      ? 4
      : row.dayOff && !row.trackedToday
        ? 3
        : !row.trackedToday
          ? 0
          : row.goalMet
            ? 2
            : 1;
  const share = (row: MemberToday) => row.doneShare7d ?? -1;
  const seen = (row: MemberToday) => row.lastActive?.getTime() ?? 0;
  return (
    stage(a) - stage(b) ||
    share(a) - share(b) ||
    seen(a) - seen(b) ||
    a.person.fullName.localeCompare(b.person.fullName)
  );
}

/** The schedule period that the day falls in: the last one started on or before it. */
export function periodOn(schedule: ScheduleRecord, day: Date): ScheduleRecord['periods'][number] | null {
  let found: ScheduleRecord['periods'][number] | null = null;
  for (const period of schedule.periods) {
    let start: Date;
    try {
      start = SchedulePeriod.tryParse(period.periodStart);
    } catch {
      continue;
    }
    if (start <= day) found = period;
  }
  return found;
}

export interface WeekCounts {
  /** Interactions on days whose period asked for the action. */
  count: number;
  done: number;
  missed: number;
}

export interface ReasonCount {
  reason: string;
  count: number;
}

export interface ActionWeekFigures {
  actionId: string;
  title: string;
  thisWeek: WeekCounts;
  lastWeek: WeekCounts;
  /** Reasons given for this week's misses, the most frequent first; misses without one are "No reason given". */
  reasons: ReasonCount[];
}

export const NO_REASON = 'No reason given';

export const shareOf = (part: number, count: number): number | null => (count > 0 ? part / count : null);

/**
 * Per action of the period running today: the team's done and missed interactions this week (from Monday) and
 * the week before, counted over the interactions of days on which the action was in the schedule.
 */
export function actionWeekFigures(
  schedule: ScheduleRecord,
  actions: readonly ActionRecord[],
  customerLogs: readonly GroupCustomerLog[],
  weekStart: Date,
  now: Date,
): ActionWeekFigures[] {
  const current = periodOn(schedule, now);
  if (!current) return [];
  const lastWeekStart = localMidnight(addCalendarDays(weekStart, -7));
  const titles = new Map(actions.map((action) => [action.draft.id, action.draft.title]));
  const figures = new Map<string, ActionWeekFigures>(
    current.actionIds.map((id) => [
      id,
      {
        actionId: id,
        title: titles.get(id) ?? id,
        thisWeek: { count: 0, done: 0, missed: 0 },
        lastWeek: { count: 0, done: 0, missed: 0 },
        reasons: [],
      },
    ]),
  );
  const reasonCounts = new Map<string, Map<string, number>>();
  const periodCache = new Map<string, ReadonlySet<string>>();
  const actionsOn = (day: Date) => {
    const key = day.toDateString();
    let ids = periodCache.get(key);
    if (!ids) {
      ids = new Set(periodOn(schedule, day)?.actionIds ?? []);
      periodCache.set(key, ids);
    }
    return ids;
  };
  for (const { log } of customerLogs) {
    if (!log.timeCreated || !hasMark(log)) continue;
    const created = dateFromTimestamp(log.timeCreated);
    if (created < lastWeekStart || created > now) continue;
    const thisWeek = created >= weekStart;
    const asked = actionsOn(localMidnight(created));
    for (const [id, figure] of figures) {
      if (!asked.has(id)) continue;
      const counts = thisWeek ? figure.thisWeek : figure.lastWeek;
      counts.count++;
      const status = log.actionStatusMap.get(id);
      if (status === TrackerActionStatus.done) counts.done++;
      if (status !== TrackerActionStatus.miss) continue;
      counts.missed++;
      if (!thisWeek) continue;
      const reason = log.missReasons.get(id) || NO_REASON;
      const byReason = reasonCounts.get(id) ?? new Map<string, number>();
      byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
      reasonCounts.set(id, byReason);
    }
  }
  for (const [id, byReason] of reasonCounts) {
    figures.get(id)!.reasons = [...byReason]
      .map(([reason, count]) => ({ reason, count }))
      .sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason));
  }
  return [...figures.values()];
}

/** One submitted day of a person. */
export interface HistoryDay {
  day: Date;
  done: number;
  missed: number;
  total: number;
  interactions: number;
  /** The interaction goal reached. */
  goalMet: boolean;
  /** The day's done share against the group's benchmark (as it stands now); null: no action that day. */
  benchmarkMet: boolean | null;
}

/** A person's submitted days, oldest first; `benchmark` in percent. */
export function personHistory(dayLogs: readonly GroupDayLog[], uid: string, benchmark: number): HistoryDay[] {
  return dayLogs
    .filter((entry) => entry.uid === uid && entry.dayLog.results && entry.dayLog.timeCreated)
    .map(({ dayLog }) => {
      const done = dayLog.results!.done ?? 0;
      const total = dayLog.results!.total ?? 0;
      return {
        day: localMidnight(dateFromTimestamp(dayLog.timeCreated!)),
        done,
        missed: dayLog.results!.missed ?? 0,
        total,
        interactions: dayLog.results!.submittedCustomerInteractions ?? 0,
        goalMet: dayLog.results!.metCustomerInteractionGoal === true,
        benchmarkMet: meetsBenchmark(shareOf(done, total), benchmark),
      };
    })
    .sort((a, b) => a.day.getTime() - b.day.getTime());
}

/** One calendar day of a person, as the person's page lists it. */
export type CalendarDay =
  | { day: Date; status: 'submitted'; result: HistoryDay; dayOff: DayOffKind | null }
  | { day: Date; status: 'inProgress' | 'notSubmitted' | 'notTracked'; dayOff: null }
  | { day: Date; status: 'dayOff'; dayOff: DayOffKind };

/**
 * Every calendar day from `start` to today of one person, newest first: submitted (with its result), today's
 * open day in progress, an earlier one left open (not submitted), a day off, or a day nobody tracked.
 */
export function personDays(
  dayLogs: readonly GroupDayLog[],
  daysOff: readonly DayOff[],
  uid: string,
  benchmark: number,
  start: Date,
  now: Date,
): CalendarDay[] {
  const submitted = new Map(personHistory(dayLogs, uid, benchmark).map((day) => [dayKey(day.day), day]));
  const opened = new Set(
    dayLogs
      .filter((entry) => entry.uid === uid && !entry.dayLog.results && entry.dayLog.timeCreated)
      .map((entry) => dayKey(dateFromTimestamp(entry.dayLog.timeCreated!))),
  );
  const off = new Map(daysOff.filter((d) => d.uid === uid && d.kind).map((d) => [d.day, d.kind!]));
  const days: CalendarDay[] = [];
  const today = dayKey(now);
  for (let day = localMidnight(now); day >= localMidnight(start); day = addCalendarDays(day, -1)) {
    const key = dayKey(day);
    const result = submitted.get(key);
    const dayOff = off.get(key) ?? null;
    if (result) days.push({ day, status: 'submitted', result, dayOff });
    else if (dayOff && !opened.has(key)) days.push({ day, status: 'dayOff', dayOff });
    else if (opened.has(key))
      days.push({ day, status: key === today ? 'inProgress' : 'notSubmitted', dayOff: null });
    else days.push({ day, status: 'notTracked', dayOff: null });
  }
  return days;
}

/** One week (Monday to Sunday) of submitted days: done and all actions, and how many days. */
export interface WeekShare {
  weekStart: Date;
  done: number;
  total: number;
  days: number;
}

/**
 * The done share week by week over the submitted days of `dayLogs` (one person's when `uid` is given, else
 * everyone's): `weeks` weeks from the Monday `firstWeek`, the current one last; a week without a day has a total
 * of 0.
 */
export function weeklyShares(
  dayLogs: readonly GroupDayLog[],
  firstWeek: Date,
  weeks: number,
  uid?: string,
): WeekShare[] {
  const result = Array.from({ length: weeks }, (_, i) => ({
    weekStart: localMidnight(addCalendarDays(firstWeek, 7 * i)),
    done: 0,
    total: 0,
    days: 0,
  }));
  for (const entry of dayLogs) {
    const { results, timeCreated } = entry.dayLog;
    if ((uid !== undefined && entry.uid !== uid) || !results || !timeCreated) continue;
    const created = dateFromTimestamp(timeCreated);
    let week = -1;
    for (let i = result.length - 1; i >= 0; i--) {
      if (created >= result[i]!.weekStart) {
        week = i;
        break;
      }
    }
    if (week < 0 || (week === result.length - 1 && created >= addCalendarDays(result[week]!.weekStart, 7)))
      continue;
    result[week]!.done += results.done ?? 0;
    result[week]!.total += results.total ?? 0;
    result[week]!.days += 1;
  }
  return result;
}
