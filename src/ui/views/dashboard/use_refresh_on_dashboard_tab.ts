import { useEffect, useRef } from 'react';
import type { HomeModel } from '../../../core/viewmodels/home_model';

/**
 * Runs `refresh` each time the home screen's Dashboard tab is selected, and at once when the screen is set up
 * while it already is (the tab stream replays the selected tab). The subscription ends with the screen.
 */
export function useRefreshOnDashboardTab(homeModel: HomeModel, refresh: () => void): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(
    () =>
      homeModel.tabIndexStream.listen((tabIndex) => {
        if (tabIndex === 1) latest.current();
      }),
    [homeModel],
  );
}
