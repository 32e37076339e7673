import { useState } from 'react';
import { locator } from '../../../core/utils/locator';
import { HelpModel } from '../../../core/viewmodels/help_model';
import { ErrorView } from '../../elements/state/error_view';
import { LoadingView } from '../../elements/state/loading_view';
import { useNotifier } from '../../use_notifier';
import { WithTabBodies } from '../home/tab_bodies_on_demand';

/** The help tab: frequently asked questions under a header that invites the user to write to the coach. */
export function HelpView() {
  const [model] = useState(() => locator.get(HelpModel));
  useNotifier(model);
  const viewState = model.viewState;

  if (viewState.kind === 'loading') return <LoadingView />;
  if (viewState.kind === 'error') return <ErrorView onTryAgain={() => void model.refreshViewState()} />;
  const questions = viewState.value;
  return <WithTabBodies tab={2}>{(bodies) => <bodies.HelpQuestions questions={questions} />}</WithTabBodies>;
}
