import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { emptyDataX, type BarGroup } from './bar_group';
import WeekBarChart from './week_bar_chart';
import { isBackEnabled, isForwardEnabled, startOfWeek, switchWeek, weekEnd, weekTitle } from './week_range';

const CHART_HEIGHT = 180;

export interface WeekData {
  barGroups: readonly BarGroup[];
  maxY: number;
}

export interface BasePerformanceWeekChartProps {
  /** Loads the week from `weekStart` (inclusive) to `weekEnd` (exclusive), both local midnights of Mondays. */
  loadWeekData: (weekStart: Date, weekEnd: Date) => Promise<WeekData>;
  tooltipText?: (weekday: number) => string;
  /** The present moment; tests pass a fixed one. */
  now?: () => Date;
  label: string;
}

const systemNow = () => new Date();

/**
 * A week of bars under a header with the week's dates and arrows to the weeks before and after. The arrows wait
 * while a week loads; a week that fails to load stays on the empty bars until the chart is built again.
 */
export function BasePerformanceWeekChart({
  loadWeekData,
  tooltipText,
  now = systemNow,
  label,
}: BasePerformanceWeekChartProps) {
  const [currentWeekStart, setCurrentWeekStart] = useState(() => startOfWeek(now()));
  const [isLoading, setIsLoading] = useState(true);
  const [week, setWeek] = useState<WeekData>({ barGroups: emptyDataX, maxY: 1 });
  const mounted = useRef(true);
  const loads = useRef(0);
  const load = useRef(loadWeekData);
  load.current = loadWeekData;

  const loadWeek = useCallback((weekStart: Date) => {
    const run = ++loads.current;
    setCurrentWeekStart(weekStart);
    setIsLoading(true);
    setWeek({ barGroups: emptyDataX, maxY: 1 });
    load.current(weekStart, weekEnd(weekStart)).then(
      (data) => {
        // Results for a chart that has left the screen, or for a week no longer shown, are dropped.
        if (!mounted.current || run !== loads.current) return;
        setWeek(data);
        setIsLoading(false);
      },
      () => {},
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    loadWeek(startOfWeek(now()));
    return () => {
      mounted.current = false;
    };
    // The first week is loaded once per chart on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSwitchWeek = (forward: boolean) => loadWeek(switchWeek(currentWeekStart, forward));
  const title = weekTitle(currentWeekStart);

  return (
    <Box component="section" aria-label={label} aria-busy={isLoading} sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1 }}>
        <IconButton
          aria-label="Previous week"
          disabled={!isBackEnabled(currentWeekStart, isLoading)}
          onClick={() => onSwitchWeek(false)}
          color="primary"
          sx={{ width: 44, height: 44 }}
        >
          <ArrowBackIosNewIcon fontSize="small" />
        </IconButton>
        <Typography variant="subtitle1" component="h3" align="center" data-week-title>
          {title}
        </Typography>
        <IconButton
          aria-label="Next week"
          disabled={!isForwardEnabled(currentWeekStart, now(), isLoading)}
          onClick={() => onSwitchWeek(true)}
          color="primary"
          sx={{ width: 44, height: 44 }}
        >
          <ArrowForwardIosIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ height: CHART_HEIGHT }}>
        <WeekBarChart
          barGroups={week.barGroups}
          maxY={week.maxY}
          tooltipText={tooltipText}
          height={CHART_HEIGHT}
          title={label}
        />
      </Box>
    </Box>
  );
}
