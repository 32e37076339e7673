import type { FAQ } from '../models/faq';
import { ContentService } from '../services/content_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';
import { LatestLoad, loading, type LoadState } from './load_state';

/** Loads the frequently asked questions for the help tab; starts loading as soon as it is made. */
export class HelpModel extends ChangeNotifier {
  private readonly _content = locator.get(ContentService);
  private readonly _loads = new LatestLoad();
  private _viewState: LoadState<FAQ[]> = loading;

  constructor() {
    super();
    // A constructor cannot await; a failed load is caught inside the refresh, so it does not
    // surface as an unhandled rejection.
    void this.refreshViewState();
  }

  get viewState(): LoadState<FAQ[]> {
    return this._viewState;
  }

  /** Loading, then ready or error; never fails. Overlapping refreshes: the last started decides. */
  async refreshViewState(): Promise<void> {
    this._setViewState(loading);
    const next = await this._loads.run('refreshViewState', () => this._content.getFrequentlyAskedQuestions());
    if (next) this._setViewState(next);
  }

  private _setViewState(viewState: LoadState<FAQ[]>): void {
    this._viewState = viewState;
    this.notifyListeners();
  }
}
