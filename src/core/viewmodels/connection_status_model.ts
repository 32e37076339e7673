import { Api } from '../services/api';
import type { QueuedWrite } from '../services/queued_write';
import type { WriteQueue } from '../services/write_queue';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';
import { browserNetworkStatus, type NetworkStatus } from '../../platform/network_status';

/** What keeps the member's changes from the server: no network, or a server that does not answer. */
export type ConnectionProblem = 'offline' | 'unreachable';

/** A mark is a merge of one action's status into a customer log (`Api.setTrackerActionStatus`). */
const isMark = (write: QueuedWrite) => write.merge && 'actionStatusMap' in write.data;

/**
 * The home screen's quiet status line: shown while the device is offline or the server does not answer the
 * queued writes, with how many marks wait to be sent; gone by itself once the connection is back and they have
 * gone.
 */
export class ConnectionStatusModel extends ChangeNotifier {
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _queue: WriteQueue = locator.get(Api).writeQueue,
    private readonly _network: NetworkStatus = browserNetworkStatus,
  ) {
    super();
  }

  get problem(): ConnectionProblem | null {
    if (this._network.isOffline()) return 'offline';
    return this._queue.failing && this._queue.pendingCount > 0 ? 'unreachable' : null;
  }

  get marksWaiting(): number {
    return this._queue.pendingWrites.filter(isMark).length;
  }

  /** The line's words, or null when there is nothing to say. */
  get text(): string | null {
    const problem = this.problem;
    if (!problem) return null;
    const what = problem === 'offline' ? 'You are offline' : 'The server cannot be reached';
    const marks = this.marksWaiting;
    if (marks > 0) return `${what} · ${marks} ${marks === 1 ? 'mark' : 'marks'} waiting`;
    return this._queue.pendingCount > 0 ? `${what} · changes waiting` : what;
  }

  /** Follows the queue and the network until the returned stop is called. */
  start(): () => void {
    this._stop?.();
    const notify = () => this.notifyListeners();
    const unsubscribeQueue = this._queue.subscribe(notify);
    const unsubscribeNetwork = this._network.subscribe(notify);
    this._stop = () => {
      unsubscribeQueue();
      unsubscribeNetwork();
      this._stop = null;
    };
    return this._stop;
  }
}
