import { useRef, type TouchEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { LeaderboardView } from './leaderboard_view';
import { MyStatsView } from './my_stats_view';

const innerTabs = ['My Stats', 'Leaderboard'] as const;
// A horizontal swipe at least this long, and longer than it is tall, changes the inner tab.
const SWIPE_MIN_PX = 60;

/**
 * What the Dashboard tab draws: the inner tab bar, and the selected inner page, which a swipe changes. The
 * selection and its reports are the tab page's (`DashboardView`); `onSelect` ignores an index out of range.
 */
export function DashboardPages({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipeStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    swipeStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
    onSelect(index + (dx < 0 ? 1 : -1));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={2} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Tabs
          value={index}
          onChange={(_event, value: number) => {
            if (value !== index) onSelect(value);
          }}
          textColor="inherit"
          variant="fullWidth"
          aria-label="Dashboard"
          slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF' } } }}
        >
          {innerTabs.map((label) => (
            <Tab
              key={label}
              label={label}
              id={`dashboard-tab-${label}`}
              sx={{ color: '#FFFFFF', typography: 'subtitle1', fontWeight: 500 }}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box
        role="tabpanel"
        aria-labelledby={`dashboard-tab-${innerTabs[index]}`}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
      >
        {/* Only the shown page is built, as a tab view builds its current page; each showing starts afresh. */}
        {index === 0 ? <MyStatsView /> : <LeaderboardView />}
      </Box>
    </Box>
  );
}
