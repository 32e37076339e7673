/*
 * Chooses what the help tab draws from the state of its `HelpModel`: a busy view, an error view
 * whose button starts the load again, or the questions. The model's notifications redraw the view,
 * so a finished load or a retry shows without further wiring. The list itself is drawn by a
 * component that `WithTabBodies` hands over.
 */
import { useState } from 'react';
import { locator } from '../../core/utils/locator';
import { ActiveViewState, HelpModel } from '../../core/viewmodels/help_model';
import { ErrorViewState, LoadingViewState } from '../../core/viewmodels/load_state';
import { ErrorView } from '../elements/state/error_view';
import { LoadingView } from '../elements/state/loading_view';
import { useNotifier } from '../use_notifier';
import { WithTabBodies } from './tab_bodies_on_demand';

/** The help tab: frequently asked questions under a header that invites the user to write to the coach. */
export function HelpView() {
  // The initialiser runs on mounting only, so redraws keep the same model and the questions it has
  // loaded.
  const [model] = useState(() => locator.get(HelpModel));
  useNotifier(model);
  const viewState = model.viewState;

  if (viewState instanceof LoadingViewState) return <LoadingView />;
  if (viewState instanceof ErrorViewState)
    return <ErrorView onTryAgain={() => void model.refreshViewState()} />;
  if (viewState instanceof ActiveViewState) {
    const questions = viewState.questions;
    return (
      <WithTabBodies tab={2}>{(bodies) => <bodies.HelpQuestions questions={questions} />}</WithTabBodies>
    );
  }
  // Reached only by a state that is none of the three above; throwing makes a newly added one show
  // up at once instead of leaving an empty tab.
  throw new Error('Unexpected subtype of ViewState');
}
