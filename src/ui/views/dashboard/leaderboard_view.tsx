/*
 * Draws the leaderboard page from a `LeaderboardModel` obtained through `useStatsScreen`. Each
 * render reads the model's view state and turns it into a loading view, an error view with a
 * retry, or the ranking followed by the team's week chart. Figures kept from an earlier read get a
 * line above them with their time. The retry and that line both go through `refreshViewState`,
 * whereas the chart asks the model for its own range of dates.
 */
import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LeaderboardModel, type LeaderboardRanking } from '../../../core/viewmodels/leaderboard_model';
import type { LoadState } from '../../../core/viewmodels/load_state';
import { TeamPerformanceWeekChart } from '../../elements/charts/team_performance_week_chart';
import { LeaderboardTopFive } from '../../elements/leaderboard_top_five';
import { MostImprovedList } from '../../elements/most_improved_list';
import { ErrorView } from '../../elements/state/error_view';
import { LoadingView } from '../../elements/state/loading_view';
import { KeptFiguresLine } from './kept_figures_line';
import { useStatsScreen } from './use_stats_screen';

const tutorialText = 'Monitor your performance ranking and team progress here.';

/** The group's ranking with the user marked, and the week chart of team performance. */
export function LeaderboardView() {
  // `screen` must be attached to the outer box below, which is present in every state, so the ref
  // is filled even while the page is loading or has failed.
  const { model, screen } = useStatsScreen(
    LeaderboardModel,
    { flag: 'leaderboardTutorialShown', text: tutorialText },
    (viewState) => viewState.kind === 'ready',
  );
  // Keeps one function for as long as the model is the same, so a render for another reason
  // doesn't hand the chart a new loader.
  const getTeamPerformance = useCallback(
    (from: Date, to: Date) => model.getTeamPerformance(from, to),
    [model],
  );
  const viewState = model.viewState;

  return (
    <Box ref={screen} sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-screen="leaderboard">
      {viewState.kind === 'ready' && model.kept && (
        <KeptFiguresLine readAt={model.kept.readAt} onRefresh={() => void model.refreshViewState()} />
      )}
      {getBodyForState(viewState, () => void model.refreshViewState(), getTeamPerformance)}
    </Box>
  );
}

/**
 * The early returns narrow the union: `value` is read only once loading and error are ruled out.
 */
function getBodyForState(
  viewState: LoadState<LeaderboardRanking>,
  onTryAgain: () => void,
  getTeamPerformance: LeaderboardModel['getTeamPerformance'],
): ReactNode {
  if (viewState.kind === 'loading') return <LoadingView />;
  if (viewState.kind === 'error') return <ErrorView onTryAgain={onTryAgain} />;
  const ranking = viewState.value;
  // A change is a share, shown in whole points: 0.074 becomes 7. The explicit null test keeps an
  // entry without a uid from being marked as the user, even if the user's uid were null too.
  return (
    <Box sx={{ pb: 2 }}>
      <LeaderboardTopFive rankedEntries={ranking.rankedEntries} currentUserIndex={ranking.currentUserIndex} />
      <MostImprovedList
        rows={ranking.mostImproved.map(({ entry, change }) => ({
          name: (entry.fullName ?? '').trim(),
          points: Math.round(change * 100),
          isUser: entry.uid !== null && entry.uid === ranking.userUid,
        }))}
      />
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
        Team Performance
      </Typography>
      <TeamPerformanceWeekChart getTeamPerformance={getTeamPerformance} />
    </Box>
  );
}
