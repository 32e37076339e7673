import { ChangeNotifier } from '../utils/change_notifier';
import { ReplayStream } from '../utils/replay_stream';

/** The selected tab of the home screen: 0 Tracker, 1 Dashboard, 2 Help, 3 Settings. */
export class HomeModel extends ChangeNotifier {
  private _tabIndex = 0;
  readonly tabIndexStream = new ReplayStream<number>(0);

  get tabIndex(): number {
    return this._tabIndex;
  }

  /** Publishes, stores and notifies even when the index is already selected. */
  set tabIndex(value: number) {
    this.tabIndexStream.add(value);
    this._tabIndex = value;
    this.notifyListeners();
  }
}
