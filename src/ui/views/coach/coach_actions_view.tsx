/*
 * Shows a group's actions this week against last, and under them the team's share over a run of
 * weeks. The figures and the trend have a model each, with separate load states and retries, so
 * one can fail while the other is shown. Loaded figures go to a chart and then to a table, or to
 * cards on a narrow screen; table and cards take their numbers from `weekText` and their reasons
 * from the same list, so they read alike at either width.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ScheduleRecord } from '../../../core/models/coach_records';
import { shareOf, type ActionWeekFigures, type WeekCounts } from '../../../core/services/coach/coach_figures';
import { CoachActionsModel } from '../../../core/viewmodels/coach/coach_actions_model';
import { CoachTrendModel } from '../../../core/viewmodels/coach/coach_trend_model';
import { TrendChart } from './trend_chart';
import { ActionShareChart } from './action_share_chart';
import { CardList, ListCard } from './card_list';
import { LoadStateView } from './load_state_view';
import { SectionTitle, useGroupModel } from './section_parts';
import { ScrollingTable, useNarrow } from './responsive';
import { shareText } from './share_text';

/**
 * Used by the table and the cards alike. Reasons appear in the order the figures give them, and
 * the reason's text is the key, so a reason should come once per action with its count rather than
 * be repeated.
 */
function ReasonsCell({ figures }: { figures: ActionWeekFigures }) {
  if (figures.reasons.length === 0) return <>–</>;
  return (
    // The card's and the table's own size, not the page's larger body text.
    <Box component="ul" sx={{ m: 0, pl: 2, typography: 'body2' }}>
      {figures.reasons.map(({ reason, count }) => (
        <li key={reason}>
          {reason}{' '}
          <Typography component="span" variant="caption" sx={{ color: 'text.secondary' }}>
            ×{count}
          </Typography>
        </li>
      ))}
    </Box>
  );
}

/** The share with its count: 50% of 2 interactions is not 50% of 200. */
const weekText = (counts: WeekCounts, part: 'done' | 'missed') =>
  counts.count === 0
    ? '–'
    : `${shareText(shareOf(counts[part], counts.count))} (${counts[part]} of ${counts.count})`;

/**
 * The head has two rows: Action and Reasons span both, so the second row holds just the four cells
 * under the weeks. The columns add up as 1 + 2 + 2 + 1 = 6, and the body's cells must keep that
 * order. Done and missed need not make up the whole: with 6 opportunities, 4 done and 1 missed,
 * the cells end in "(4 of 6)" and "(1 of 6)", and one is unmarked. A week with no opportunities
 * shows a dash in both cells, not 0%.
 */
function ActionTable({ figures }: { figures: ActionWeekFigures[] }) {
  return (
    <ScrollingTable label="Actions this week and last week">
      <Table size="small" aria-label="Actions this week and last week">
        <TableHead>
          {/* The weeks head their two columns each, so that no heading wraps over three lines. */}
          <TableRow>
            <TableCell rowSpan={2}>Action</TableCell>
            <TableCell align="center" colSpan={2}>
              This week
            </TableCell>
            <TableCell align="center" colSpan={2}>
              Last week
            </TableCell>
            <TableCell rowSpan={2}>Reasons for misses this week</TableCell>
          </TableRow>
          <TableRow>
            <TableCell align="right">Done</TableCell>
            <TableCell align="right">Missed</TableCell>
            <TableCell align="right">Done</TableCell>
            <TableCell align="right">Missed</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {figures.map((f) => (
            <TableRow key={f.actionId} data-testid="actionRow">
              <TableCell sx={{ minWidth: 140 }}>{f.title}</TableCell>
              <TableCell align="right">{weekText(f.thisWeek, 'done')}</TableCell>
              <TableCell align="right">{weekText(f.thisWeek, 'missed')}</TableCell>
              <TableCell align="right">{weekText(f.lastWeek, 'done')}</TableCell>
              <TableCell align="right">{weekText(f.lastWeek, 'missed')}</TableCell>
              <TableCell sx={{ minWidth: 180 }}>
                <ReasonsCell figures={f} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </ScrollingTable>
  );
}

/**
 * The table's content as sentences, with last week in brackets after this week; a week without
 * opportunities reads "last week –". The test id is the table row's, so a row is found the same
 * way at either width.
 */
function ActionCards({ figures }: { figures: ActionWeekFigures[] }) {
  return (
    <CardList label="Actions this week and last week">
      {figures.map((f) => (
        <ListCard key={f.actionId} testId="actionRow">
          <Typography variant="subtitle2" component="h3">
            {f.title}
          </Typography>
          <Typography variant="body2">
            Done {weekText(f.thisWeek, 'done')} (last week {weekText(f.lastWeek, 'done')}), missed{' '}
            {weekText(f.thisWeek, 'missed')} (last week {weekText(f.lastWeek, 'missed')})
          </Typography>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1 }}>
            Reasons for misses this week
          </Typography>
          <ReasonsCell figures={f} />
        </ListCard>
      ))}
    </CardList>
  );
}

/**
 * Tells two kinds of nothing apart: no actions at all, which ends here with a message, and actions
 * without any tracking yet, which replaces just the chart. In the second case the table or the
 * cards still follow, so the coach sees the titles with dashes beside them.
 */
function ActionsBody({ figures }: { figures: ActionWeekFigures[] }) {
  const narrow = useNarrow();
  // Has to come before the test below: `some` on an empty list is false, which would claim that
  // nothing was tracked when there is no running period.
  if (figures.length === 0) {
    return <Typography>The schedule has no period running today, so no actions to show.</Typography>;
  }
  // One opportunity in either week of a single action is enough: 0 this week and 3 last week still
  // draws the chart, where the other actions read "not tracked".
  const tracked = figures.some((f) => f.thisWeek.count + f.lastWeek.count > 0);
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Card variant="outlined">
        <CardContent>
          {!tracked ? (
            <Typography variant="body2">Nothing has been tracked this week or last yet.</Typography>
          ) : (
            <ActionShareChart figures={figures} />
          )}
        </CardContent>
      </Card>
      {narrow ? <ActionCards figures={figures} /> : <ActionTable figures={figures} />}
    </Box>
  );
}

/** The team's done share week by week, against the group's benchmark. */
function TeamTrend({ schedule }: { schedule: ScheduleRecord }) {
  // This component calls `load` itself just for a retry; the first load for the schedule is left
  // to the hook.
  const model = useGroupModel(() => new CoachTrendModel(), schedule);
  // Serves as the visible heading and as the chart's label, so the two cannot drift apart.
  const title = "The team's done share by week";
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ mb: 1 }}>
          {title}
        </Typography>
        <LoadStateView
          state={model.state}
          label="Loading the trend"
          onRetry={() => void model.load(schedule)}
        >
          {(weeks) => <TrendChart weeks={weeks} benchmark={schedule.frontlineBenchmark} label={title} />}
        </LoadStateView>
      </CardContent>
    </Card>
  );
}

/** The running period's actions: the team's done and missed shares this week against last, and why misses happened. */
export function CoachActionsView({ schedule }: { schedule: ScheduleRecord }) {
  // The trend below stands outside this model's load state, so it begins loading without waiting
  // for the figures and stays on the page when they fail or turn out empty.
  const model = useGroupModel(() => new CoachActionsModel(), schedule);
  return (
    <Box>
      <SectionTitle>Actions this week</SectionTitle>
      <LoadStateView
        state={model.state}
        label="Loading the actions' figures"
        onRetry={() => void model.load(schedule)}
      >
        {(figures) => <ActionsBody figures={figures} />}
      </LoadStateView>
      <TeamTrend schedule={schedule} />
    </Box>
  );
}
