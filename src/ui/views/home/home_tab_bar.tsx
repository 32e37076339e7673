import { PathIcon } from '../../elements/plain/icons';
import { TouchRipple } from '../../elements/plain/touch_ripple';
import './home_tab_bar.css';

// The icon set's tab icons (24 × 24): a badge with a tick, a bar chart, a question mark, a gear.
const tabs = [
  {
    label: 'Tracker',
    icon: 'M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m-2 14-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9z',
  },
  { label: 'Dashboard', icon: 'M4 9h4v11H4zm12 4h4v7h-4zm-6-9h4v16h-4z' },
  {
    label: 'Help',
    icon: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 17h-2v-2h2zm2.07-7.75-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25',
  },
  {
    label: 'Settings',
    icon: 'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6',
  },
];

/**
 * The home screen's bottom tab bar, all four labels shown, the selected entry in teal. Plain elements under
 * static rules: the home screen's first draw, a long task on a phone, renders none of the component library's
 * styled navigation.
 */
export function HomeTabBar({ selected, onTap }: { selected: number; onTap: (index: number) => void }) {
  return (
    <nav className="tv-home-tabs" aria-label="Home tabs">
      {tabs.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          className="tv-home-tab"
          aria-current={index === selected ? 'page' : undefined}
          onClick={() => onTap(index)}
        >
          <PathIcon path={tab.icon} />
          <span className="tv-home-tab-label">{tab.label}</span>
          <TouchRipple />
        </button>
      ))}
    </nav>
  );
}
