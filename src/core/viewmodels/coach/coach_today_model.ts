import type { ScheduleRecord } from '../../models/coach_records';
import type { DayOffKind } from '../../models/day_off';
import type { MemberToday } from '../../services/coach/coach_figures';
import { CoachService, type TodayFigures } from '../../services/coach/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { errorText, failed, LatestLoad, loading, type LoadState } from '../load_state';

/** How often the Today screen reads the group again while it is open and visible. */
export const TODAY_REFRESH_MS = 60_000;

export interface Ticker {
  every(ms: number, tick: () => void): () => void;
}

const intervalTicker: Ticker = {
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/**
 * Today's members of one group, those needing attention first. The database client has no listeners, so the
 * screen reads again on a timer while the page is visible, and at once when it becomes visible again.
 */
export class CoachTodayModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private readonly _now: () => Date;
  private readonly _ticker: Ticker;
  private readonly _document: Pick<
    Document,
    'visibilityState' | 'addEventListener' | 'removeEventListener'
  > | null;
  private _schedule: ScheduleRecord | null = null;
  private _stopTicker: (() => void) | null = null;
  private readonly _loads = new LatestLoad();
  state: LoadState<TodayFigures> = loading;
  refreshedAt: Date | null = null;
  /** A day off being marked; its controls wait. */
  busy = false;
  /** Why the last day off could not be marked. */
  error: string | null = null;

  constructor(options: { now?: () => Date; ticker?: Ticker; document?: CoachTodayModel['_document'] } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
    this._ticker = options.ticker ?? intervalTicker;
    this._document = options.document ?? (typeof document === 'undefined' ? null : document);
  }

  private readonly _onVisibility = () => {
    if (this._document?.visibilityState === 'visible') void this.refresh({ quiet: true });
  };

  /** Starts following `schedule`'s group; `stop` ends it. */
  start(schedule: ScheduleRecord): void {
    this.stop();
    this._schedule = schedule;
    this.state = loading;
    void this.refresh();
    this._stopTicker = this._ticker.every(TODAY_REFRESH_MS, () => {
      if (this._document?.visibilityState !== 'hidden') void this.refresh({ quiet: true });
    });
    this._document?.addEventListener('visibilitychange', this._onVisibility);
  }

  stop(): void {
    this._stopTicker?.();
    this._stopTicker = null;
    this._document?.removeEventListener('visibilitychange', this._onVisibility);
    this._loads.drop();
  }

  /** Marks today as a day off of the row's person (signed up here), or takes it back; then reads again. */
  async setDayOff(row: MemberToday, kind: DayOffKind | null): Promise<void> {
    const schedule = this._schedule;
    if (!schedule || !row.uid || this.busy) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this._service.setDayOff(schedule, row.uid, this._now(), kind);
    } catch (error) {
      failed('setCoachDayOff', error);
      this.error = errorText(error);
    }
    this.busy = false;
    await this.refresh({ quiet: true });
  }

  /** The outcome of the last "well done" or nudge sent. */
  sent: { kind: 'success' | 'error'; text: string } | null = null;

  /** Sends the row's person a "well done"; resolves whether it went. */
  async sendRecognition(row: MemberToday, text: string): Promise<boolean> {
    const schedule = this._schedule;
    if (!schedule || !row.uid || this.busy) return false;
    this.busy = true;
    this.sent = null;
    this.notifyListeners();
    let made = false;
    try {
      await this._service.sendRecognition(schedule, row.uid, text, this._now());
      this.sent = { kind: 'success', text: `${row.person.fullName} will see it in the app.` };
      made = true;
    } catch (error) {
      failed('sendRecognition', error);
      this.sent = { kind: 'error', text: errorText(error) };
    }
    this.busy = false;
    this.notifyListeners();
    return made;
  }

  /** When each member (by uid) was nudged from this screen, which then says so instead of offering it again. */
  readonly nudged = new Map<string, Date>();

  /** Nudges the row's person, who has not tracked today; says whether a notification went or the app will show it. */
  async nudge(row: MemberToday): Promise<void> {
    if (!row.uid || this.busy) return;
    this.busy = true;
    this.sent = null;
    this.notifyListeners();
    const name = row.person.fullName;
    try {
      const { pushed } = await this._service.nudgeMember(row.uid);
      this.nudged.set(row.uid, this._now());
      this.sent = {
        kind: 'success',
        text: pushed
          ? `${name} was nudged: a notification is on its way to her phone.`
          : `${name} was nudged. Her notifications are off: she will see it when she opens the app.`,
      };
    } catch (error) {
      // The limit's refusal is the server doing its job, not a fault to report.
      if ((error as { code?: unknown }).code !== 'functions/resource-exhausted') failed('nudgeMember', error);
      this.sent = { kind: 'error', text: errorText(error) };
    }
    this.busy = false;
    this.notifyListeners();
  }

  /** `quiet` keeps the rows on screen while they are read again. */
  async refresh({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const schedule = this._schedule;
    if (!schedule) return;
    if (!quiet || this.state.kind !== 'ready') {
      this.state = loading;
      this.notifyListeners();
    }
    // A read overtaken by a later one (or by stop) is dropped.
    const next = await this._loads.run('refreshCoachToday', () =>
      this._service.getToday(schedule, this._now()),
    );
    if (!next) return;
    this.state = next;
    if (next.kind === 'ready') this.refreshedAt = this._now();
    this.notifyListeners();
  }
}
