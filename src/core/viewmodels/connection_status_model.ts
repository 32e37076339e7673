import { Api } from '../services/api';
import type { QueuedWrite } from '../services/write_queue/queued_write';
import type { Timers } from '../services/write_queue/queue_line';
import type { ServerReachability } from '../services/server_reachability';
import type { WriteQueue } from '../services/write_queue/write_queue';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';
import { browserNetworkStatus, type NetworkStatus } from '../../platform/network_status';

/** What of the server the line follows: the write queue, whether reads found it, and a way to ask it again. */
export interface ServerSide {
  queue: WriteQueue;
  reachability: ServerReachability;
  probe(): Promise<void>;
}

function serverSideOf(api: Api): ServerSide {
  return { queue: api.writeQueue, reachability: api.reachability, probe: () => api.probeServer() };
}

const browserTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The server is asked again after this long, twice as long each time, up to a minute. */
const FIRST_PROBE_MS = 5_000;
const LAST_PROBE_MS = 60_000;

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
  private _probeTimer: unknown = null;
  private _probeDelayMs = FIRST_PROBE_MS;
  /** A problem was shown and what waited then has not all gone yet: the line stays, saying it is being sent. */
  private _catchingUp = false;

  constructor(
    private readonly _server: ServerSide = serverSideOf(locator.get(Api)),
    private readonly _network: NetworkStatus = browserNetworkStatus,
    private readonly _timers: Timers = browserTimers,
  ) {
    super();
  }

  private get _queue(): WriteQueue {
    return this._server.queue;
  }

  get problem(): ConnectionProblem | null {
    if (this._network.isOffline()) return 'offline';
    const writesFail = this._queue.failing && this._queue.pendingCount > 0;
    return writesFail || this._server.reachability.unreachable ? 'unreachable' : null;
  }

  get marksWaiting(): number {
    return this._queue.pendingWrites.filter(isMark).length;
  }

  /** The line's words, or null when there is nothing to say. */
  get text(): string | null {
    const problem = this.problem;
    const marks = this.marksWaiting;
    const count = `${marks} ${marks === 1 ? 'mark' : 'marks'}`;
    if (!problem) {
      if (!this._catchingUp || this._queue.pendingCount === 0) return null;
      return marks > 0 ? `Back online · sending ${count}` : 'Back online · sending changes';
    }
    const what = problem === 'offline' ? 'You are offline' : 'The server cannot be reached';
    if (marks > 0) return `${what} · ${count} waiting`;
    return this._queue.pendingCount > 0 ? `${what} · changes waiting` : what;
  }

  /**
   * Follows the queue, the server's answers and the network until the returned stop is called. While only reads
   * found no server (no write is being retried, which would find out by itself), it asks the server now and then,
   * so the line goes once the server is back.
   */
  start(): () => void {
    this._stop?.();
    const changed = () => {
      this._followCatchingUp();
      this._scheduleProbe();
      this.notifyListeners();
    };
    const unsubscribe = [
      this._queue.subscribe(changed),
      this._server.reachability.subscribe(changed),
      this._network.subscribe(changed),
    ];
    this._followCatchingUp();
    this._scheduleProbe();
    this._stop = () => {
      unsubscribe.forEach((stop) => stop());
      this._cancelProbe();
      this._stop = null;
    };
    return this._stop;
  }

  private _followCatchingUp(): void {
    if (this.problem) this._catchingUp = true;
    else if (this._queue.pendingCount === 0) this._catchingUp = false;
  }

  private _scheduleProbe(): void {
    const probing =
      this._server.reachability.unreachable && !this._network.isOffline() && !this._queue.failing;
    if (!probing) {
      this._cancelProbe();
      this._probeDelayMs = FIRST_PROBE_MS;
      return;
    }
    if (this._probeTimer !== null) return;
    const delay = this._probeDelayMs;
    this._probeDelayMs = Math.min(delay * 2, LAST_PROBE_MS);
    this._probeTimer = this._timers.set(() => {
      this._probeTimer = null;
      void this._server.probe().then(() => this._scheduleProbe());
    }, delay);
  }

  private _cancelProbe(): void {
    if (this._probeTimer !== null) this._timers.clear(this._probeTimer);
    this._probeTimer = null;
  }
}
