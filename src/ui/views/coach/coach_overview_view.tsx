/*
 * Compares the groups on one screen: how many members tracked today, and how the last 7 days stand
 * against each group's benchmark. CoachOverviewModel loads one GroupOverview per line, and the
 * small text functions turn its counts into words. A narrow screen gets cards and a wide one a
 * table, both built from the same functions so that they say the same. The button on a line hands
 * the group's id to the parent.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ScheduleRecord } from '../../../core/models/coach_records';
import { meetsBenchmark, shareOf, type GroupOverview } from '../../../core/services/coach/coach_figures';
import { CoachOverviewModel } from '../../../core/viewmodels/coach/coach_overview_model';
import { useNotifier } from '../../use_notifier';
import { CardList, ListCard } from './card_list';
import { LoadStateView } from './load_state_view';
import { ScrollingTable, useNarrow } from './responsive';
import { SectionTitle } from './section_parts';
import { shareText } from './share_text';

/**
 * The part in brackets appears only when somebody is off: 4 tracked of 6 members with 1 off reads
 * '4 of 6 (1 off)', and with nobody off '4 of 6'.
 */
const trackedText = (line: GroupOverview) =>
  `${line.trackedToday} of ${line.members}${line.daysOffToday > 0 ? ` (${line.daysOffToday} off)` : ''}`;

/**
 * A total of 0 is caught first, as there is no share to speak of and '0 of 0' would look like a
 * bad week. Otherwise the counts follow the share: 12 done of 16 ends in '(12 of 16)'.
 */
const weekText = (line: GroupOverview) =>
  line.total7d === 0
    ? 'nothing submitted'
    : `${shareText(shareOf(line.done7d, line.total7d))} (${line.done7d} of ${line.total7d})`;

/**
 * Gives the verdict together with the figure it is measured against, for example 'below benchmark
 * 80%'. The share is formed from the same two counts as in weekText, so the two columns cannot
 * disagree.
 */
function benchmarkText(line: GroupOverview): string {
  const met = meetsBenchmark(shareOf(line.done7d, line.total7d), line.schedule.frontlineBenchmark);
  const against = `benchmark ${line.schedule.frontlineBenchmark}%`;
  // Null means that there is no verdict, which is not the same as false: the benchmark is then
  // named alone, and the group is not called below it.
  return met === null ? against : `${met ? 'meets' : 'below'} ${against}`;
}

/** An administrator's overview: one line per group, tracked today and the 7 days against the benchmark. */
export function CoachOverviewView({
  schedules,
  onOpen,
}: {
  schedules: ScheduleRecord[];
  /**
   * Gets the groupId and not the whole schedule; what opens is up to the parent.
   */
  onOpen: (groupId: string) => void;
}) {
  const [model] = useState(() => new CoachOverviewModel());
  useNotifier(model);
  const narrow = useNarrow();
  // A new `schedules` array starts another load, even with the same groups in it, because the
  // dependencies are compared by reference.
  useEffect(() => {
    void model.load(schedules);
  }, [model, schedules]);
  // Shared by cards and table. The label names the group, since the visible text 'Today' is the
  // same on every line.
  const open = (line: GroupOverview) => (
    <Button
      size="small"
      onClick={() => onOpen(line.schedule.groupId)}
      aria-label={`Open Today of ${line.schedule.title}`}
    >
      Today
    </Button>
  );
  return (
    <Box>
      <SectionTitle>Groups</SectionTitle>
      <LoadStateView
        state={model.state}
        label="Loading the groups"
        onRetry={() => void model.load(schedules)}
      >
        {(lines) =>
          narrow ? (
            <CardList label="Groups">
              {lines.map((line) => (
                <ListCard key={line.schedule.groupId} testId="groupRow">
                  <Typography variant="subtitle2" component="div">
                    {line.schedule.title}
                  </Typography>
                  <Typography variant="body2">Tracked today: {trackedText(line)}</Typography>
                  <Typography variant="body2">
                    Done, 7 days: {weekText(line)}, {benchmarkText(line)}
                  </Typography>
                  {open(line)}
                </ListCard>
              ))}
            </CardList>
          ) : (
            <ScrollingTable label="Groups">
              <Table size="small" aria-label="Groups">
                <TableHead>
                  <TableRow>
                    <TableCell>Group</TableCell>
                    <TableCell>Tracked today</TableCell>
                    <TableCell>Done, 7 days</TableCell>
                    <TableCell>Benchmark</TableCell>
                    <TableCell />
                  </TableRow>
                </TableHead>
                <TableBody>
                  {lines.map((line) => (
                    <TableRow key={line.schedule.groupId} data-testid="groupRow">
                      <TableCell>{line.schedule.title}</TableCell>
                      <TableCell>{trackedText(line)}</TableCell>
                      <TableCell>{weekText(line)}</TableCell>
                      <TableCell>{benchmarkText(line)}</TableCell>
                      <TableCell align="right">{open(line)}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </ScrollingTable>
          )
        }
      </LoadStateView>
    </Box>
  );
}
