import { useEffect, useRef, useState, type TouchEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { AnalyticsService } from '../../core/services/analytics_service';
import { locator } from '../../core/utils/locator';
import { useHomeModel } from '../home_model_context';
import { WithTabBodies } from './tab_bodies_on_demand';

const screenNames = ['my_stats', 'leaderboard'] as const;
const innerTabs = ['My Stats', 'Leaderboard'] as const;
// A horizontal swipe at least this long, and longer than it is tall, changes the inner tab.
const SWIPE_MIN_PX = 60;

function sendNavigationAnalytics(index: number): void {
  locator.get(AnalyticsService).setCurrentScreen(`/home/dashboard/${screenNames[index] ?? screenNames[0]}`);
}

/** The Dashboard tab: My Stats and Leaderboard behind an inner tab bar, reporting whichever is shown. */
export function DashboardView() {
  const homeModel = useHomeModel();
  const [index, setIndex] = useState(0);
  const currentIndex = useRef(index);
  currentIndex.current = index;
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    // The stream replays the selected tab at once, so a dashboard built while it is selected reports too.
    return homeModel.tabIndexStream.listen((tabIndex) => {
      if (tabIndex === 1) sendNavigationAnalytics(currentIndex.current);
    });
  }, [homeModel]);

  const select = (next: number) => {
    if (next < 0 || next >= innerTabs.length) return;
    setIndex(next);
    sendNavigationAnalytics(next);
  };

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
    select(currentIndex.current + (dx < 0 ? 1 : -1));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={2} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Tabs
          value={index}
          onChange={(_event, value: number) => {
            if (value !== index) select(value);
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
        <WithTabBodies tab={1}>
          {(bodies) => (index === 0 ? <bodies.MyStatsView /> : <bodies.LeaderboardView />)}
        </WithTabBodies>
      </Box>
    </Box>
  );
}
