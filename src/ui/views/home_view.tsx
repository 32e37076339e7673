/*
 * Draws the signed-in screen from one HomeModel: its `tabIndex` decides which of four mounted
 * pages is visible and which bar button is marked. A tap on the bar goes to the model, and the
 * screen redraws when the model notifies. The same model is handed down through HomeModelContext,
 * so views below can follow the selected tab.
 */
import { useEffect, useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import BarChartIcon from '@mui/icons-material/BarChart';
import HelpIcon from '@mui/icons-material/Help';
import SettingsIcon from '@mui/icons-material/Settings';
import { locator } from '../../core/utils/locator';
import { HomeModel } from '../../core/viewmodels/home_model';
import { HomeModelContext } from '../home_model_context';
import { colors } from '../theme';
import { useNotifier } from '../use_notifier';
import { useTabHistory } from '../use_tab_history';
import { DashboardView } from './dashboard_view';
import { HelpView } from './help_view';
import { SettingsView } from './settings_view';
import { TrackerView } from './tracker_view';

/** Starts the home screen's first reads before it is drawn: the tracker's. */
export { startTrackerReads as startHomeReads } from '../../core/viewmodels/tracker_model';

/**
 * Matched by position with `tabs` and with `pages` in HomeView: `tabIndex` 2 means 'help', the
 * Help button and HelpView. Reordering one list means reordering all three.
 */
const tabNames = ['tracker', 'dashboard', 'help', 'settings'] as const;
/** The spec's 0xFFBAC7E7 darkened, same hue: 4.58:1 on white, as small labels need (it gave 1.69:1). */
const unselectedColor = '#687598';

const tabs = [
  { label: 'Tracker', icon: <AssignmentTurnedInIcon /> },
  { label: 'Dashboard', icon: <BarChartIcon /> },
  { label: 'Help', icon: <HelpIcon /> },
  { label: 'Settings', icon: <SettingsIcon /> },
];

/** The signed-in user's screen: four tab pages, all kept alive, behind a bottom tab bar. */
export function HomeView() {
  // The lookup sits in a lazy state initialiser, so a redraw keeps the model this screen was
  // mounted with instead of asking the locator again.
  const model = useNotifier(useState(() => locator.get(HomeModel))[0]);
  useTabHistory(model, () => model.sendNavigationAnalytics());
  // React takes what an effect returns as its cleanup, and this arrow passes on the result of
  // `appLaunchRoutine`, so that method must return nothing or a function.
  useEffect(() => model.appLaunchRoutine(), [model]);

  // These elements are rebuilt on every draw, but their stable keys and positions let React keep
  // the mounted pages, and so their state.
  const pages = [
    <TrackerView key="tracker" />,
    <DashboardView key="dashboard" />,
    <HelpView key="help" />,
    <SettingsView key="settings" />,
  ];

  // A page is hidden by style, not removed, so switching tabs loses nothing in it. `display` is
  // set beside `hidden` because a style of the page's own would override the attribute's effect.
  // The bar's actions have no `value`, so `onChange` reports the button's position, which is the
  // tab index.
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
        <BottomNavigation
          component="nav"
          aria-label="Home tabs"
          showLabels
          value={model.tabIndex}
          onChange={(_event, index: number) => model.onTabTapped(index)}
          sx={{
            flexShrink: 0,
            bgcolor: '#FFFFFF',
            height: 'auto',
            minHeight: 56,
            pb: 'env(safe-area-inset-bottom)',
            boxShadow: '0 -1px 4px rgba(38, 40, 47, 0.08)',
          }}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              aria-current={index === model.tabIndex ? 'page' : undefined}
              sx={{
                color: unselectedColor,
                minWidth: 0,
                '&.Mui-selected': { color: colors.primary },
                '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                  fontSize: '0.75rem',
                },
              }}
            />
          ))}
        </BottomNavigation>
      </Box>
    </HomeModelContext.Provider>
  );
}
