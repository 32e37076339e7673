import { NUDGE_BODY, NUDGE_TITLE } from '../models/nudge';
import type { UserProfile } from '../models/user';
import { reportNonFatal } from '../services/analytics_service';
import { RecognitionService } from '../services/recognition_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';

/** What a coach sent, as the tracker shows it over its top: a nudge to start, or a "well done". */
export interface CoachMessage {
  kind: 'nudge' | 'recognition';
  title: string;
  text: string;
}

interface Queued {
  message: CoachMessage;
  markSeen(now: Date): Promise<void>;
  /** What the report names when marking it seen fails. */
  what: string;
}

/**
 * A coach's messages on the tracker: her nudge when no push brought it (notifications off), then the unseen
 * "well done"s, one after the other, each marked seen as it is shown, so that it is shown once. Nothing else of
 * the tracker waits for them; a failure shows nothing.
 */
export class RecognitionModel extends ChangeNotifier {
  private readonly _service = locator.get(RecognitionService);
  private readonly _now: () => Date;
  private _queue: Queued[] = [];
  private _uid: string | null = null;
  private _current: Queued | null = null;

  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  get shown(): CoachMessage | null {
    return this._current?.message ?? null;
  }

  async load(profile: UserProfile): Promise<void> {
    const uid = profile.uid;
    if (!uid || uid === this._uid) return;
    this._uid = uid;
    const [nudge, recognitions] = await Promise.allSettled([
      this._service.getNudge(uid),
      this._service.getUnseen(uid),
    ]);
    if (nudge.status === 'rejected') reportNonFatal('getNudge', nudge.reason);
    if (recognitions.status === 'rejected') reportNonFatal('getUnseenRecognitions', recognitions.reason);
    const found = nudge.status === 'fulfilled' ? nudge.value : null;
    if (found?.showsAt(this._now().getTime())) {
      this._queue.push({
        message: { kind: 'nudge', title: NUDGE_TITLE(found.byName), text: NUDGE_BODY },
        markSeen: (now) => this._service.markNudgeSeen(uid, now),
        what: 'markNudgeSeen',
      });
    }
    for (const recognition of recognitions.status === 'fulfilled' ? recognitions.value : []) {
      this._queue.push({
        message: {
          kind: 'recognition',
          title: recognition.byName ? `Well done from ${recognition.byName}` : 'Well done from your coach',
          text: recognition.text,
        },
        markSeen: (now) => this._service.markSeen(recognition, now),
        what: 'markRecognitionSeen',
      });
    }
    this._showNext();
  }

  dismiss(): void {
    this._showNext();
  }

  private _showNext(): void {
    const before = this._current;
    this._current = this._queue.shift() ?? null;
    if (before === null && this._current === null) return;
    this.notifyListeners();
    const current = this._current;
    if (!current) return;
    current.markSeen(this._now()).catch((error: unknown) => reportNonFatal(current.what, error));
  }
}
