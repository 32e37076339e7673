import type { FAQ } from '../models/faq';
import { AnalyticsService } from '../services/analytics_service';
import { ContentService } from '../services/content_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';
import { logDiagnostic } from '../../platform/diagnostic_log';

/** What the help screen shows. */
export abstract class ViewState {}

export class LoadingViewState extends ViewState {
  static readonly instance = new LoadingViewState();
  private constructor() {
    super();
  }
}

export class ErrorViewState extends ViewState {
  static readonly instance = new ErrorViewState();
  private constructor() {
    super();
  }
}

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
    void this.refreshViewState();
  }

  get viewState(): ViewState {
    return this._viewState;
  }

  async refreshViewState(): Promise<void> {
    this._setViewState(LoadingViewState.instance);
    try {
      this._setViewState(await this.getViewState());
    } catch (error) {
      const stack = error instanceof Error ? error.stack : undefined;
      logDiagnostic('refreshViewState', error, stack);
      AnalyticsService.crashReporting.recordError(error, stack);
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
