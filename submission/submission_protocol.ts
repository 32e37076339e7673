// What the app sends to the day's submission and what it gets back: the same on both engines.

/** The callable's name; its region is the SDK's default one. */
export const SUBMIT_DAY_FUNCTION = 'submitTrackingDay';
export const FUNCTIONS_REGION = 'us-central1';
/** How the function's log line begins for a submission whose transaction ran more than once ("… 3 attempts"). */
export const SUBMISSION_RETRIED = "The day's submission took";

/** The app names the day log and the time zone its calendar runs in; nothing of the result. */
export interface SubmitDayRequest {
  dayLogId: string;
  /** IANA name, as `Intl.DateTimeFormat().resolvedOptions().timeZone` gives it. */
  timeZone: string;
}

export interface SubmitDayResponse {
  /** False when the day log held its results already: they come back as they are, and nothing was written. */
  submitted: boolean;
  /** `DayLogResult.toMap()` of the day. */
  results: Record<string, unknown>;
  /** `StreakInfo.toMap()` after the submission. */
  streakInfo: { currentStreak: number | null; longestStreak: number | null } | null;
  /** The member's leaderboard averages after the submission, when it changed them. */
  performance: { count: number | null; done: number | null; missed: number | null } | null;
}
