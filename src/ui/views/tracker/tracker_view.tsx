/*
 * Draws the tracker tab from a single state object held by TrackerModel. On mount the view asks
 * the model to refresh, and it asks again for a day check when the page becomes visible. An
 * instanceof chain then turns the current state into one body: a greeting, the active day, the
 * submitted day, an error or a loading screen. User actions go back to the model as callbacks, and
 * the state it holds next decides what is drawn. The home model is shared with the other tabs and
 * supplies the selected tab index.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TrackerModel, type SuggestedActionsOpener } from '../../../core/viewmodels/tracker_model';
import {
  ActiveTrackerState,
  BaseTrackerState,
  ErrorTrackerState,
  InitialTrackerState,
  LoadingTrackerState,
  NewDayTrackerState,
  SubmissionFailedTrackerState,
  SubmittedTrackerState,
} from '../../../core/viewmodels/tracker_states';
import { locator } from '../../../core/utils/locator';
import { ErrorView } from '../../elements/state/error_view';
import { LoadingView } from '../../elements/state/loading_view';
import { Snackbar } from '../../elements/plain/snackbar';
import { appNavigator } from '../../navigation/app_navigator';
import { useHomeModel } from '../home/home_model_context';
import { useNotifier } from '../../use_notifier';
import { SuggestedActionsViewArguments } from '../suggested_actions/suggested_actions_view_arguments';
import { requestTabBodies } from '../home/tab_bodies_on_demand';
import { AccentParagraph } from './accent_paragraph';
import { DayOffChoice } from './day_off_choice';
import { RecognitionNotice } from './recognition_notice';
import { ActiveTracker } from './active_tracker';
import { submissionFailureMessage } from './submission_failure_message';
import {
  buildAnimation,
  buildCurrentDayMessage,
  buildPreviousDayMessage,
  metGoal,
  streakFacts,
} from './tracker_messages';
import { TrackerSheetLayout } from './tracker_sheet_layout';
import { TrackerTutorial } from './tracker_tutorial';

/** The tracker tab: greets the user, records each customer interaction of the day and closes the day. */
export function TrackerView() {
  // The initializer function runs on mount and not on later renders, so the model keeps one
  // identity. The effect below depends on that: a different model would detach the listener and
  // refresh again.
  const [model] = useState(() => locator.get(TrackerModel));
  const [tutorial] = useState(() => new TrackerTutorial());
  const homeModel = useHomeModel();
  useNotifier(model);
  useNotifier(homeModel);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The web's "resumed": the page becomes visible again, possibly on another day.
    const onVisibility = () => {
      // The event also fires when the page is hidden, hence the test.
      if (document.visibilityState === 'visible') model.checkIfTheSameDayAndReload();
    };
    document.addEventListener('visibilitychange', onVisibility);
    void model.refreshTrackerState();
    // Removal works only with the same function object that was added, which is why the handler is
    // a named constant inside the effect.
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [model]);

  const state = model.trackerState;
  const showsActive = state instanceof ActiveTrackerState && homeModel.tabIndex === 0;
  // The models are mutated in place, so their identity cannot tell React that something changed.
  // The version numbers stand in for that in the dependency list: while the active day is showing,
  // a new version of either model runs the tutorial effect again. The root ref is already filled
  // then, because React attaches refs before it runs effects.
  const modelVersion = model.version;
  const homeVersion = homeModel.version;
  useEffect(() => {
    if (showsActive && root.current) tutorial.showTutorial(root.current);
  }, [showsActive, modelVersion, homeVersion, tutorial]);

  // The other tabs' drawing is fetched once the tracker shows its day, so it never competes with the tracker's start.
  const settled = state !== undefined && !(state instanceof LoadingTrackerState);
  // Error states count as settled too, so the other tabs are requested even when the day could not
  // be loaded. A reload that passes through the loading state flips the flag to false and back,
  // which calls requestTabBodies again.
  useEffect(() => {
    if (settled) requestTabBodies();
  }, [settled]);

  // Given to getStarted so that the model can open the suggested actions page without holding the
  // navigator itself.
  const showSuggestedActions: SuggestedActionsOpener = (profile, actions) =>
    appNavigator.push('/suggested_actions', new SuggestedActionsViewArguments(profile, actions));

  let body: ReactNode;
  // The first matching class wins, so a state class that extends another one tested here has to
  // come before its parent.
  if (state instanceof SubmittedTrackerState) {
    // Index 0 is the tracker's own tab, as showsActive assumes, so setting 1 moves away from it.
    body = <SubmittedTracker state={state} onMyResults={() => (homeModel.tabIndex = 1)} />;
  } else if (state instanceof ActiveTrackerState) {
    body = <ActiveTracker model={model} state={state} />;
  } else if (state instanceof NewDayTrackerState) {
    body = (
      <NewDayTracker
        state={state}
        today={model.currentDate}
        onGetStarted={() => model.getStarted(state, showSuggestedActions)}
      />
    );
  } else if (state instanceof InitialTrackerState) {
    body = (
      <InitialTracker
        state={state}
        today={model.currentDate}
        onGetStarted={() => model.getStarted(state, showSuggestedActions)}
      />
    );
  } else if (state instanceof SubmissionFailedTrackerState) {
    // The retry hands the failed state back to tryAgain, whereas the general error below starts
    // over with a full refresh.
    body = (
      <ErrorView
        message={submissionFailureMessage(state.failure)}
        onTryAgain={() => void model.tryAgain(state)}
        retriesWhileDown={false}
      />
    );
  } else if (state instanceof ErrorTrackerState) {
    body = <ErrorView onTryAgain={() => void model.refreshTrackerState()} />;
  } else if (state instanceof LoadingTrackerState || state === undefined) {
    body = <LoadingView />;
  } else {
    // A new state class without a branch above fails here during rendering instead of showing an
    // empty tab.
    throw new Error('Unexpected subtype of TrackerState');
  }

  // States that do not extend BaseTrackerState carry no profile for the notice, so it gets null.
  // The snackbar text is the same each time; the value of dayMovedOnElsewhere serves as its key
  // and so tells one occurrence from the next.
  return (
    <Box
      ref={root}
      data-testid="trackerView"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {body}
      <RecognitionNotice profile={state instanceof BaseTrackerState ? state.userProfile : null} />
      <Snackbar
        message={
          model.dayMovedOnElsewhere === null ? null : 'Your day moved on in another tab or on another phone.'
        }
        messageKey={model.dayMovedOnElsewhere ?? undefined}
        onClose={() => model.dismissDayMovedOn()}
        // Above the home screen's tab bar.
        bottom={64}
      />
    </Box>
  );
}

/**
 * The pre-line style turns a newline in the greeting into a visible line break; callers end the
 * greeting with one to put the bold name on its own line.
 */
function Headline({ greeting, name, subtitle }: { greeting: string; name: string; subtitle: string }) {
  return (
    <>
      <Typography variant="h4" component="h1" sx={{ whiteSpace: 'pre-line', lineHeight: 1.25 }}>
        {greeting}
        <b>{name}</b>
      </Typography>
      <Typography variant="subtitle1" sx={{ mt: 2, opacity: 0.92 }}>
        {subtitle}
      </Typography>
    </>
  );
}

/**
 * A null fullName becomes empty text, which leaves only the exclamation mark on the name's line.
 */
function InitialTracker({
  state,
  today,
  onGetStarted,
}: {
  state: InitialTrackerState;
  today: Date;
  onGetStarted: () => void;
}) {
  return (
    <TrackerSheetLayout
      headline={
        <Headline
          greeting={'Hello,\n'}
          name={`${state.userProfile.fullName ?? ''}!`}
          subtitle="Ready to track your behavior and your progress?"
        />
      }
      buttonLabel="Get Started"
      onButton={onGetStarted}
      afterButton={<DayOffChoice profile={state.userProfile} today={today} />}
    >
      <AccentParagraph variant="subtitle1">
        Remember to practice and track your actions when you interact with customers each day.
      </AccentParagraph>
    </TrackerSheetLayout>
  );
}

function NewDayTracker({
  state,
  today,
  onGetStarted,
}: {
  state: NewDayTrackerState;
  today: Date;
  onGetStarted: () => void;
}) {
  // The result judged is the previous day's. The same met and facts values feed both the message
  // and the animation, so the two cannot disagree.
  const met = metGoal(state.previousDayResult);
  const facts = streakFacts(state.streakInfo);
  const firstName = state.userProfile.firstName;
  return (
    <TrackerSheetLayout
      headline={
        <Headline
          greeting={'Welcome back,\n'}
          name={firstName}
          subtitle="Ready to track your progress on the frontline actions today?"
        />
      }
      buttonLabel="Get Started"
      onButton={onGetStarted}
      afterButton={<DayOffChoice profile={state.userProfile} today={today} />}
    >
      {buildPreviousDayMessage(met, facts, firstName)}
      {buildAnimation(met, facts)}
    </TrackerSheetLayout>
  );
}

function SubmittedTracker({ state, onMyResults }: { state: SubmittedTrackerState; onMyResults: () => void }) {
  const facts = streakFacts(state.streakInfo);
  // The milestone is tested first, since a streak that is also a milestone would otherwise get the
  // general streak title. With a streak of 5, a milestone gives "5-Day Streak"; a streak without a
  // milestone gives "Benchmark Reached", and no streak gives "Goal Achieved".
  const title = facts.milestone
    ? `${facts.streak}-Day Streak`
    : facts.hasStreak
      ? 'Benchmark Reached'
      : 'Goal Achieved';
  return (
    <TrackerSheetLayout
      headline={
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      }
      buttonLabel="My Results"
      onButton={onMyResults}
    >
      {buildCurrentDayMessage(facts, state.userProfile.firstName)}
      {buildAnimation(true, facts)}
    </TrackerSheetLayout>
  );
}
