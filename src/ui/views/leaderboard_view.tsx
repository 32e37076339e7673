/*
 * Turns the LeaderboardModel's current view state into a loading view, an error view with a retry,
 * or the ranking with its chart. `useStatsScreen` supplies the model and the ref for the scrolling
 * box; a retry asks the model to refresh, and the new state picks the next body.
 */
import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ActiveViewState, LeaderboardModel } from '../../core/viewmodels/leaderboard_model';
import { ErrorViewState, LoadingViewState, type ViewState } from '../../core/viewmodels/load_state';
import { TeamPerformanceWeekChart } from '../elements/charts/team_performance_week_chart';
import { LeaderboardTopFive } from '../elements/leaderboard_top_five';
import { MostImprovedList } from '../elements/most_improved_list';
import { ErrorView } from '../elements/state/error_view';
import { LoadingView } from '../elements/state/loading_view';
import { useStatsScreen } from './dashboard/use_stats_screen';

const tutorialText = 'Monitor your performance ranking and team progress here.';

/** The group's ranking with the user marked, and the week chart of team performance. */
export function LeaderboardView() {
  const { model, screen } = useStatsScreen(
    LeaderboardModel,
    { flag: 'leaderboardTutorialShown', text: tutorialText },
    (viewState) => viewState instanceof ActiveViewState,
  );
  // The arrow keeps the call bound to the model, and `useCallback` gives the chart the same
  // function across redraws until the model itself changes.
  const getTeamPerformance = useCallback(
    (from: Date, to: Date) => model.getTeamPerformance(from, to),
    [model],
  );
  const viewState = model.viewState;

  return (
    <Box ref={screen} sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-screen="leaderboard">
      {getBodyForState(viewState, () => void model.refreshViewState(), getTeamPerformance)}
    </Box>
  );
}

/**
 * Picks the body by the state's class. The chart's loader is passed in because this function
 * stands outside the component and has no model.
 */
function getBodyForState(
  viewState: ViewState,
  onTryAgain: () => void,
  getTeamPerformance: LeaderboardModel['getTeamPerformance'],
): ReactNode {
  if (viewState instanceof LoadingViewState) return <LoadingView />;
  if (viewState instanceof ErrorViewState) return <ErrorView onTryAgain={onTryAgain} />;
  if (viewState instanceof ActiveViewState) {
    // A change is a fraction shown in whole points: 0.125 becomes 12.5 and rounds to 13. The null
    // test on `uid` keeps an entry without an id from matching a user id that is null too.
    return (
      <Box sx={{ pb: 2 }}>
        <LeaderboardTopFive
          rankedEntries={viewState.rankedEntries}
          currentUserIndex={viewState.currentUserIndex}
        />
        <MostImprovedList
          rows={viewState.mostImproved.map(({ entry, change }) => ({
            name: (entry.fullName ?? '').trim(),
            points: Math.round(change * 100),
            isUser: entry.uid !== null && entry.uid === viewState.userUid,
          }))}
        />
        <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
          Team Performance
        </Typography>
        <TeamPerformanceWeekChart getTeamPerformance={getTeamPerformance} />
      </Box>
    );
  }
  // The `instanceof` chain is not checked for completeness by the compiler, so a new state class
  // without a branch here fails loudly instead of drawing nothing.
  throw new TypeError('_getBodyForState: Unexpected subtype of ViewState');
}
