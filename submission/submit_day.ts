import { DocumentReference, Timestamp } from 'firebase/firestore/lite';
import type { StoredMap } from '../src/core/models/map_reader';
import { RecordFormatError } from '../src/core/models/record_format_error';
import { TeamContribution } from '../src/core/models/team_contribution';
import { LeaderboardEntry } from '../src/core/models/team_leaderboard';
import { GroupSchedule, type SchedulePeriod } from '../src/core/models/team_schedule';
import { TrackerAction, type TrackerActionStatus } from '../src/core/models/tracker_action';
import { TrackerCustomerLog } from '../src/core/models/tracker_customer_log';
import { TrackerDayLog } from '../src/core/models/tracker_day_log';
import { UserProfile } from '../src/core/models/user';
import { isoDateText, isoWeekStart } from '../src/core/utils/dates';
import { isDocumentId } from '../src/core/models/document_id';
import type { DocumentTransaction } from './document_transaction';
import { SubmissionError } from './submission_error';
import type { SubmitDayRequest, SubmitDayResponse } from './submission_protocol';
import {
  calculateDayLogResult,
  calculateLeaderboard,
  calculateStreak,
  dayShares,
  type MarkedInteraction,
} from './tracker_calculations';
import { nothingCounted, submissionDate, submittedDatePath } from './day_checks';
import { compareCalendarDates, isKnownTimeZone, midnightIn, type CalendarDate } from './time_zone';
import { CONTENT, COLLECTIONS, SCHEMA_FIELD, appPath } from '../src/core/models/vocabulary';

// The day's submission, run by trusted code only (the embedded backend in-process, a Cloud Function in
// production): every figure comes from what is stored, never from the request.

const invalid = (message: string) => new SubmissionError('invalid-argument', message);

/** The request as the callable received it, checked: exactly a day log id and a known time zone. */
export function parseSubmitDayRequest(data: unknown): SubmitDayRequest {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalid('The request must be an object with "dayLogId" and "timeZone".');
  }
  const fields = data as Record<string, unknown>;
  const unknown = Object.keys(fields).filter((key) => key !== 'dayLogId' && key !== 'timeZone');
  if (unknown.length > 0)
    throw invalid(`The request may not hold ${unknown.map((k) => `"${k}"`).join(', ')}.`);
  const { dayLogId, timeZone } = fields;
  if (typeof dayLogId !== 'string' || !isDocumentId(dayLogId)) {
    throw invalid('"dayLogId" must be the id of a day log.');
  }
  if (typeof timeZone !== 'string' || !isKnownTimeZone(timeZone)) {
    throw invalid('"timeZone" must name a time zone, such as "Europe/London".');
  }
  return { dayLogId, timeZone };
}

/** Stored averages from before the figures were computed here may hold anything: shares stay in [0, 1]. */
const share = (value: number | null) => Math.min(1, Math.max(0, value ?? 0));
const count = (value: number | null) => Math.max(0, value ?? 0);

function boundedEntry(entry: LeaderboardEntry | null): LeaderboardEntry | null {
  if (!entry) return null;
  entry.count = count(entry.count);
  entry.done = share(entry.done);
  entry.missed = share(entry.missed);
  return entry;
}

const NO_PART = new TeamContribution({ date: null, count: 0, doneTotal: 0, missedTotal: 0 });

const dateOf = (period: SchedulePeriod): CalendarDate => ({
  year: period.periodStart.getFullYear(),
  month: period.periodStart.getMonth() + 1,
  day: period.periodStart.getDate(),
});

/** The period in force on the member's calendar date `day`: the last one started by then, else the first. */
function periodOn(schedule: GroupSchedule, day: CalendarDate): SchedulePeriod {
  const [first, ...rest] = schedule.schedule;
  if (!first) throw new SubmissionError('failed-precondition', 'The group schedule has no periods.');
  let current = first;
  for (const period of rest) {
    if (compareCalendarDates(dateOf(period), day) > 0) break;
    current = period;
  }
  return current;
}

function byTimeCreated(a: TrackerCustomerLog, b: TrackerCustomerLog): number {
  const ta = a.timeCreated;
  const tb = b.timeCreated;
  if (!ta || !tb) return (ta ? 0 : 1) - (tb ? 0 : 1);
  return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
}

/**
 * The interactions the day counts: the first `goal` ones, oldest first (the app records no more), each with
 * the marks of the day's scheduled actions only. So done and missed can never pass the day's total.
 */
function countedInteractions(
  logs: TrackerCustomerLog[],
  goal: number,
  scheduled: ReadonlySet<string>,
): MarkedInteraction[] {
  return [...logs]
    .sort(byTimeCreated)
    .slice(0, goal)
    .map((log) => ({
      actionStatusMap: new Map<string, TrackerActionStatus>(
        [...log.actionStatusMap].filter(([actionId]) => scheduled.has(actionId)),
      ),
    }));
}

async function readRecord<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof RecordFormatError) {
      throw new SubmissionError(
        'failed-precondition',
        `A stored document does not convert: ${error.message}`,
      );
    }
    throw error;
  }
}

/**
 * Submits the member's day log: re-reads it, and when it holds no results yet, computes the day's result from
 * the stored customer logs and the group's schedule, folds it into the member's leaderboard entry, her parts in
 * the group's average and day figure, and the streak, and writes all of them in the one transaction. A day log
 * that holds results (whoever wrote them) comes back as it is, with the profile's streak, and nothing is written.
 */
export async function submitDay(
  transaction: DocumentTransaction,
  uid: string,
  request: SubmitDayRequest,
  /** The server's clock, in milliseconds. */
  now: number = Date.now(),
): Promise<SubmitDayResponse> {
  return readRecord(() => submit(transaction, uid, request, now));
}

async function submit(
  transaction: DocumentTransaction,
  uid: string,
  request: SubmitDayRequest,
  now: number,
): Promise<SubmitDayResponse> {
  const profilePath = appPath('profiles', uid);
  const dayLogPath = appPath('dayLogs', request.dayLogId);
  const [profileData, dayLogData] = await transaction.getAll([profilePath, dayLogPath]);
  if (!profileData) throw new SubmissionError('not-found', 'The account has no profile.');
  if (!dayLogData) {
    throw new SubmissionError('not-found', `The day log ${request.dayLogId} does not exist.`);
  }
  if (dayLogData['uid'] !== uid) {
    throw new SubmissionError('permission-denied', 'The day log is not one of your own.');
  }
  const profile = UserProfile.fromMap(profileData);
  const dayLog = TrackerDayLog.fromMap(dayLogData, request.dayLogId);
  if (dayLog.results) {
    return {
      submitted: false,
      results: dayLog.results.toMap(),
      streakInfo: profile.streakInfo?.toMap() ?? null,
      performance: null,
    };
  }
  const group = profile.groupReference;
  if (!(group instanceof DocumentReference)) {
    throw new SubmissionError('failed-precondition', 'The profile names no group.');
  }
  if (!dayLog.timeCreated)
    throw new SubmissionError('failed-precondition', 'The day log has no creation time.');

  const day = submissionDate(dayLog.timeCreated.toMillis(), request.timeZone, now);
  const datePath = submittedDatePath(uid, day);
  if (await transaction.get(datePath)) {
    const results = nothingCounted().toMap();
    transaction.update(dayLogPath, { results });
    return { submitted: false, results, streakInfo: profile.streakInfo?.toMap() ?? null, performance: null };
  }
  const midnight = Timestamp.fromMillis(midnightIn(day, request.timeZone));
  const groupId = group.id;
  const leaderboardPath = appPath('leaderboard', uid);
  // The member's own parts in the group's figures: no other member's submission writes them.
  const teamPath = appPath('teamPerformance', groupId);
  const memberPartPath = `${teamPath}/${COLLECTIONS.teamMembers}/${uid}`;
  const dayPartPath = [
    teamPath,
    COLLECTIONS.teamDays,
    isoDateText(day.year, day.month, day.day),
    COLLECTIONS.teamDaySubmissions,
    request.dayLogId,
  ].join('/');

  const schedules = await transaction.query(CONTENT, [
    [SCHEMA_FIELD, 'groupSchedule'],
    ['group', group],
  ]);
  const scheduleDoc = schedules[0];
  if (!scheduleDoc) throw new SubmissionError('failed-precondition', 'The group has no schedule.');
  const schedule = GroupSchedule.fromMap(scheduleDoc.data);
  const periodIds = periodOn(schedule, day)
    .periodActions.map((action) => action.actionId)
    .filter((id): id is string => id !== null);
  // Only the actions the day's period names, each by its content id: never every action of the organisation.
  const [actions, customerLogs, [storedEntry, storedPart]] = await Promise.all([
    Promise.all(
      [...new Set(periodIds)].map((id) =>
        transaction.query(CONTENT, [
          [SCHEMA_FIELD, 'trackerAction'],
          ['id', id],
        ]),
      ),
    ),
    transaction.query(appPath('customerLogs'), [
      ['uid', uid],
      ['dayLogId', request.dayLogId],
    ]),
    transaction.getAll([leaderboardPath, memberPartPath]),
  ]);

  const known = new Set(actions.flat().map((action) => TrackerAction.fromMap(action.data as StoredMap).id));
  const scheduled = periodIds.filter((id) => known.has(id));
  const goal = Math.max(0, schedule.customerInteractionsGoal);
  const interactions = countedInteractions(
    customerLogs.map((log) => TrackerCustomerLog.fromMap(log.data, log.id)),
    goal,
    new Set(scheduled),
  );
  const result = calculateDayLogResult(goal, scheduled.length, interactions);

  const entry = calculateLeaderboard(
    profile,
    result,
    boundedEntry(storedEntry ? LeaderboardEntry.fromMap(storedEntry) : null),
    {
      start: isoWeekStart(day.year, day.month, day.day),
      previousStart: isoWeekStart(day.year, day.month, day.day, 1),
    },
    // Where the group asks for consent, others read no name she has not agreed to show.
    !schedule.namesByConsent || profile.leaderboardConsent,
  );
  const streakInfo = calculateStreak(profile.streakInfo, schedule.frontlineBenchmark, result);
  // A day without any opportunity counts in no team figure, as in no leaderboard entry.
  const shares = dayShares(result);

  transaction.update(dayLogPath, { results: result.toMap() });
  if (entry) transaction.set(leaderboardPath, entry.toMap());
  if (shares) {
    const memberPart = storedPart ? TeamContribution.fromMap(storedPart) : NO_PART;
    transaction.set(memberPartPath, memberPart.with(midnight, shares).toMap());
    transaction.set(dayPartPath, NO_PART.with(midnight, shares).toMap());
  }
  transaction.update(profilePath, { streakInfo: streakInfo.toMap() });
  transaction.set(datePath, { dayLogId: request.dayLogId });
  return {
    submitted: true,
    results: result.toMap(),
    streakInfo: streakInfo.toMap(),
    performance: entry ? { count: entry.count, done: entry.done, missed: entry.missed } : null,
  };
}
