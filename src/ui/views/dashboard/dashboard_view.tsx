import { useEffect, useRef, useState } from 'react';
import { AnalyticsService } from '../../../core/services/analytics_service';
import { locator } from '../../../core/utils/locator';
import { useHomeModel } from '../home/home_model_context';
import { WithTabBodies } from '../home/tab_bodies_on_demand';

const screenNames = ['my_stats', 'leaderboard'] as const;
const innerTabs = screenNames.length;

function sendNavigationAnalytics(index: number): void {
  locator.get(AnalyticsService).setCurrentScreen(`/home/dashboard/${screenNames[index] ?? screenNames[0]}`);
}

/** The Dashboard tab: My Stats and Leaderboard behind an inner tab bar, reporting whichever is shown. */
export function DashboardView() {
  const homeModel = useHomeModel();
  const [index, setIndex] = useState(0);
  const currentIndex = useRef(index);
  currentIndex.current = index;

  useEffect(() => {
    // The stream replays the selected tab at once, so a dashboard built while it is selected reports too.
    return homeModel.tabIndexStream.listen((tabIndex) => {
      if (tabIndex === 1) sendNavigationAnalytics(currentIndex.current);
    });
  }, [homeModel]);

  const select = (next: number) => {
    if (next < 0 || next >= innerTabs) return;
    setIndex(next);
    sendNavigationAnalytics(next);
  };

  return (
    <WithTabBodies tab={1}>
      {(bodies) => <bodies.DashboardPages index={index} onSelect={select} />}
    </WithTabBodies>
  );
}
