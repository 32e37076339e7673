import { useRef, useState } from 'react';
import type { ChangeNotifier } from '../../../core/utils/change_notifier';
import { locator } from '../../../core/utils/locator';
import { useHomeModel } from '../home/home_model_context';
import { useNotifier } from '../../use_notifier';
import { useDashboardTutorial } from './dashboard_tutorial';
import { useRefreshOnDashboardTab } from './use_refresh_on_dashboard_tab';

interface StatsModel extends ChangeNotifier {
  viewState: unknown;
  refreshViewState(): Promise<void>;
}

/**
 * What both statistics screens do around their body: own a model from the registry and redraw with it, reload it
 * whenever the Dashboard tab is selected, and show their one-time tutorial while their figures are shown there.
 */
export function useStatsScreen<M extends StatsModel>(
  modelType: Parameters<typeof locator.get<M>>[0],
  tutorial: { flag: string; text: string },
  isActive: (viewState: M['viewState']) => boolean,
) {
  const [model] = useState(() => locator.get(modelType));
  useNotifier(model);
  const homeModel = useNotifier(useHomeModel());
  const screen = useRef<HTMLDivElement>(null);
  useRefreshOnDashboardTab(homeModel, () => void model.refreshViewState());
  useDashboardTutorial(
    tutorial.flag,
    tutorial.text,
    screen,
    isActive(model.viewState) && homeModel.tabIndex === 1,
  );
  return { model, screen };
}
