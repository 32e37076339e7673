/*
 * Holds the one state the help tab draws from. Making a model starts a refresh, which goes through
 * loading to either the questions or the error state, and each step is stored before listeners
 * hear of it. Listeners get no value and read `viewState` themselves.
 */
import type { FAQ } from '../models/faq';
import { reportNonFatal } from '../services/analytics_service';
import { ContentService } from '../services/content_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';
import { ErrorViewState, LoadingViewState, ViewState } from './load_state';

export class ActiveViewState extends ViewState {
  constructor(readonly questions: FAQ[]) {
    super();
  }
}

/** Loads the frequently asked questions for the help tab; starts loading as soon as it is made. */
export class HelpModel extends ChangeNotifier {
  private readonly _content = locator.get(ContentService);
  private _viewState: ViewState = LoadingViewState.instance;

  constructor() {
    super();
    // A constructor cannot await; a failed load is caught inside the refresh, so it does not
    // surface as an unhandled rejection.
    void this.refreshViewState();
  }

  get viewState(): ViewState {
    return this._viewState;
  }

  /**
   * With overlapping calls, the last to complete decides the state.
   */
  async refreshViewState(): Promise<void> {
    this._setViewState(LoadingViewState.instance);
    try {
      this._setViewState(await this.getViewState());
    } catch (error) {
      reportNonFatal('refreshViewState', error);
      this._setViewState(ErrorViewState.instance);
    }
  }

  async getViewState(): Promise<ActiveViewState> {
    return new ActiveViewState(await this._content.getFrequentlyAskedQuestions());
  }

  private _setViewState(viewState: ViewState): void {
    this._viewState = viewState;
    this.notifyListeners();
  }
}
