import { ChangeNotifier } from '../utils/change_notifier';

export abstract class ViewState {}

export class LoadingViewState extends ViewState {
  static readonly instance = new LoadingViewState();
}

export class ErrorViewState extends ViewState {
  static readonly instance = new ErrorViewState();
}

/** The signed-in user's figures for the my-stats screen. */
export class MyStatsModel extends ChangeNotifier {
  viewState: ViewState = LoadingViewState.instance;

  setState(change: () => void): void {
    change();
    this.notifyListeners();
  }

  async refreshViewState(): Promise<void> {
    this.setState(() => (this.viewState = LoadingViewState.instance));
  }
}
