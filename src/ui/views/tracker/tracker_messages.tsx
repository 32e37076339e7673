/*
 * Chooses the words and the animation shown about a finished day. `streakFacts` and `metGoal`
 * reduce the stored results to a few flags, and the build functions test those from the weakest
 * result to the strongest: goal missed, no streak, milestone, any other streak. The order matters,
 * since each later branch relies on the earlier ones having returned.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { DayLogResult } from '../../../core/models/tracker_day_log';
import type { StreakInfo } from '../../../core/models/user';
import { SimpleAnimationWidget } from '../../elements/simple_animation_widget';
import { StreakAnimationWidget } from '../../elements/streak_animation_widget';

/** What the closing messages and animations are chosen by. */
export interface StreakFacts {
  /** The current streak S, 0 without streak information. */
  streak: number;
  hasStreak: boolean;
  /** Every fifth day of a streak. */
  milestone: boolean;
}

export function streakFacts(streakInfo: StreakInfo | null): StreakFacts {
  // Missing streak information and a missing current streak both become 0, which reads as no
  // streak.
  const streak = streakInfo?.currentStreak ?? 0;
  // The lower bound keeps 0 out, as 0 % 5 is 0 too: 5 and 10 are milestones, 0 and 7 are not.
  return { streak, hasStreak: streak > 0, milestone: streak >= 5 && streak % 5 === 0 };
}

/** Whether the previous day met its goal; a user who never finished a day did not. */
export function metGoal(previousDayResult: DayLogResult | null): boolean {
  // Comparing with true also turns a null result into a plain false.
  return previousDayResult?.metCustomerInteractionGoal === true;
}

/**
 * `pre-line` is what turns the "\n" in the milestone texts into a line break.
 */
function Message({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="h6"
      component="p"
      data-testid="trackerMessage"
      sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: 'text.primary', fontWeight: 400 }}
    >
      {children}
    </Typography>
  );
}

/** The verdict on the previous day, on the new-day screen. */
export function buildPreviousDayMessage(met: boolean, facts: StreakFacts, firstName: string) {
  // Tested before the streak, so a streak in the facts cannot bring praise after a missed goal.
  if (!met) return <Message>You didn't meet your goal last time. Try harder today.</Message>;
  if (!facts.hasStreak) {
    return (
      <Message>
        Last time you met the <b>Customer Interactions </b>goal. Keep up the good work!
      </Message>
    );
  }
  if (facts.milestone) {
    return (
      <Message>
        <b>{'You’re on fire!\n'}</b>
        {`You achieved the Frontline Benchmark for ${facts.streak} days in a row. Keep going!`}
      </Message>
    );
  }
  return (
    <Message>
      Last time you achieved the <b>Frontline Benchmark</b>, {firstName}. Keep up the great work!
    </Message>
  );
}

/** The closing message of a day submitted today. */
export function buildCurrentDayMessage(facts: StreakFacts, firstName: string) {
  // There is no flag for a missed goal here: even the weakest text says that the goal was met.
  if (!facts.hasStreak) {
    return (
      <Message>
        You met the <b>Customer Interactions </b>goal, {firstName}. Great work today! See you tomorrow.
      </Message>
    );
  }
  if (facts.milestone) {
    return (
      <Message>
        <b>{'You’re on fire!\n'}</b>
        {`You achieved the Frontline Benchmark for ${facts.streak} days in a row. Keep going! See you tomorrow.`}
      </Message>
    );
  }
  return (
    <Message>
      You achieved the <b>Frontline Benchmark </b>today, {firstName}. Keep up the great work! See you
      tomorrow.
    </Message>
  );
}

/**
 * When the goal was met, a streak of 0 gives the check mark, 7 the trophy and 10 the streak
 * animation with its number. Only the wink for a missed goal repeats.
 */
export function buildAnimation(met: boolean, facts: StreakFacts) {
  if (!met) return <SimpleAnimationWidget assetName="emoji_wink" repeat repeatDelay={3000} />;
  if (!facts.hasStreak)
    return <SimpleAnimationWidget assetName="check_mark" repeat={false} repeatDelay={0} />;
  if (!facts.milestone)
    return <SimpleAnimationWidget assetName="trophy_green" repeat={false} repeatDelay={0} />;
  return <StreakAnimationWidget currentStreak={facts.streak} />;
}
