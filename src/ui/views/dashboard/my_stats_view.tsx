/*
 * Draws the user's own statistics from a `MyStatsModel` obtained through `useStatsScreen`. The
 * model's view state decides between a loading view, an error view with a retry and the full page,
 * with a line above it when the figures are kept ones. Tapping an action in the list stores it in
 * local state, which opens the details sheet; closing the sheet sets it back to null. The daily
 * chart and the sheet's chart load their days through the same `getDayLogs`.
 */
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { TrackerAction } from '../../../core/models/tracker_action';
import { MyStatsModel, type MyStats } from '../../../core/viewmodels/my_stats_model';
import type { LoadState } from '../../../core/viewmodels/load_state';
import { ActionPerformanceWeekChart } from '../../elements/charts/action_performance_week_chart';
import { ErrorView } from '../../elements/state/error_view';
import { LoadingView } from '../../elements/state/loading_view';
import { ActionDetailsSheet } from './action_details_sheet';
import { ActionListItem } from './action_list_item';
import { KeptFiguresLine } from './kept_figures_line';
import { LadderCard } from './ladder_card';
import { buildLadderItems } from './ladder_items';
import { OverallPieSection } from './overall_pie_section';
import { SectionTitle } from './section_title';
import { StreakCard } from './streak_card';
import { useStatsScreen } from './use_stats_screen';

const tutorialText = 'Keep track of your daily and weekly progress here.';

/** The signed-in user's statistics: overall shares, ladder, streak, daily activity and the scheduled actions. */
export function MyStatsView() {
  const { model, screen } = useStatsScreen(
    MyStatsModel,
    { flag: 'dashboardTutorialShown', text: tutorialText },
    (viewState) => viewState.kind === 'ready',
  );
  // Null means that the sheet is closed. The state lives here, beside the body rather than inside
  // it, so an open sheet stays when the body changes to loading or error.
  const [detailsAction, setDetailsAction] = useState<TrackerAction | null>(null);
  // One function for as long as the model is the same, shared by both charts, so opening the sheet
  // doesn't give the daily chart a new loader.
  const getDayLogs = useCallback((from: Date, to: Date) => model.getDayLogs(from, to), [model]);
  const viewState = model.viewState;

  // The box fills its positioned parent and scrolls by itself. It also carries the `screen` ref,
  // and is there in every state.
  return (
    <Box ref={screen} sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-screen="my_stats">
      {viewState.kind === 'ready' && model.kept && (
        <KeptFiguresLine readAt={model.kept.readAt} onRefresh={() => void model.refreshViewState()} />
      )}
      {getBodyForState(viewState, {
        onTryAgain: () => void model.refreshViewState(),
        onShowDetails: setDetailsAction,
        getDayLogs,
      })}
      <ActionDetailsSheet
        action={detailsAction}
        onClose={() => setDetailsAction(null)}
        getDayLogs={getDayLogs}
      />
    </Box>
  );
}

/**
 * What the body may ask of the screen, bundled so that it passes through `getBodyForState` to
 * `ActiveDashboard` without either knowing the model.
 */
interface Actions {
  onTryAgain: () => void;
  onShowDetails: (action: TrackerAction) => void;
  /**
   * The return type is taken from the model's own method, so the two can't drift apart.
   */
  getDayLogs: (from: Date, to: Date) => ReturnType<MyStatsModel['getDayLogs']>;
}

function getBodyForState(viewState: LoadState<MyStats>, actions: Actions): ReactNode {
  if (viewState.kind === 'loading') return <LoadingView />;
  if (viewState.kind === 'error') return <ErrorView onTryAgain={actions.onTryAgain} />;
  // Only the ready state is left here, which is what makes `value` available.
  return <ActiveDashboard viewState={viewState.value} actions={actions} />;
}

function ActiveDashboard({ viewState, actions }: { viewState: MyStats; actions: Actions }) {
  // Missing data has its own fallback: a profile without `streakInfo` shows a streak of 0, and
  // with no tracker actions the "Actions" title goes along with the list instead of standing over
  // nothing. The daily chart gets no `filterAction`, unlike the one in the details sheet.
  return (
    <Box sx={{ pb: 2 }}>
      <SectionTitle text="Overall" />
      <OverallPieSection entry={viewState.userLeaderboardEntry} />
      <LadderCard items={buildLadderItems(viewState)} />
      <Divider />
      <StreakCard currentStreak={viewState.userProfile.streakInfo?.currentStreak ?? 0} />
      <SectionTitle text="Daily activity" />
      <ActionPerformanceWeekChart getDayLogs={actions.getDayLogs} />
      <Divider />
      {viewState.trackerActions.length > 0 && (
        <>
          <SectionTitle text="Actions" />
          <Box component="ul" aria-label="Actions" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {viewState.trackerActions.map((action) => (
              <ActionListItem
                key={action.id}
                action={action}
                onShowDetails={() => actions.onShowDetails(action)}
              />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
