import { ChangeNotifier } from '../utils/change_notifier';

/**
 * Whether the last read found no server, so that what the screens show is the member's day as last seen; a read
 * or a write that the server answers clears it. Told to listeners when it changes.
 */
export class ServerReachability extends ChangeNotifier {
  private _unreachable = false;

  get unreachable(): boolean {
    return this._unreachable;
  }

  set unreachable(value: boolean) {
    if (value === this._unreachable) return;
    this._unreachable = value;
    this.notifyListeners();
  }
}
