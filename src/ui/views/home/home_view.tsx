/*
 * Stacks the four tab pages in one area and hides all but the one at the model's `tabIndex`. Taps
 * on the bar and requests from notifications both go through `onTabTapped`. `useNotifier` then
 * redraws this view from the model, which is also handed to the pages through the context.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { locator } from '../../../core/utils/locator';
import { HomeModel } from '../../../core/viewmodels/home_model';
import { onScreenRequested } from '../../../platform/screen_requests';
import { appNavigator } from '../../navigation/app_navigator';
import { HomeModelContext } from './home_model_context';
import { ConnectionStatusLine } from './connection_status_line';
import { HomeTabBar } from './home_tab_bar';
import { useNotifier } from '../../use_notifier';
import { useTabHistory } from '../../navigation/use_tab_history';
import { DashboardView } from '../dashboard/dashboard_view';
import { HelpView } from '../help/help_view';
import { SettingsView } from '../settings/settings_view';
import { TrackerView } from '../tracker/tracker_view';

/** Starts the home screen's first reads before it is drawn: the tracker's. */
export { startTrackerReads as startHomeReads } from '../../../core/viewmodels/tracker_model';

/**
 * The position is the tab index, so this order must match `pages` below and the entries of
 * `HomeTabBar`. The dashboard and help views also count on being 1 and 2.
 */
const tabNames = ['tracker', 'dashboard', 'help', 'settings'] as const;
/** The signed-in user's screen: four tab pages, all kept alive, behind a bottom tab bar. */
export function HomeView() {
  // The initializer runs once per mount, so redraws keep the same model.
  const model = useNotifier(useState(() => locator.get(HomeModel))[0]);
  useTabHistory(model, () => model.sendNavigationAnalytics());
  useEffect(() => model.appLaunchRoutine(), [model]);
  // A notification tapped while the home screen is up switches to its tab here, without a reload.
  useEffect(
    () =>
      onScreenRequested((path, query) => {
        // The request is taken only if it is for the home path and the home screen is the current
        // one. Otherwise the tab stays as it is and false is returned.
        if (path !== '/home' || appNavigator.current?.name !== '/home') return false;
        // `tab=help` gives 2 and a missing `tab` counts as the tracker, 0. An unknown name gives
        // -1, which the next line raises to 0, so it opens the tracker as well.
        const tab = tabNames.indexOf((query.get('tab') ?? 'tracker') as (typeof tabNames)[number]);
        model.onTabTapped(Math.max(tab, 0));
        return true;
      }),
    [model],
  );

  // The elements are made anew on each render, but their fixed keys and places let React keep each
  // page's state. Leaving out the unselected pages would reset them at every switch.
  const pages = [
    <TrackerView key="tracker" />,
    <DashboardView key="dashboard" />,
    <HelpView key="help" />,
    <SettingsView key="settings" />,
  ];

  return (
    <HomeModelContext.Provider value={model}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {pages.map((page, index) => (
            <Box
              key={tabNames[index]}
              data-tab={tabNames[index]}
              hidden={index !== model.tabIndex}
              sx={{
                position: 'absolute',
                inset: 0,
                overflow: 'hidden',
                display: index === model.tabIndex ? 'block' : 'none',
              }}
            >
              {page}
            </Box>
          ))}
        </Box>
        <ConnectionStatusLine />
        <HomeTabBar selected={model.tabIndex} onTap={(index) => model.onTabTapped(index)} />
      </Box>
    </HomeModelContext.Provider>
  );
}
