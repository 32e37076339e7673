import type { Recognition } from '../models/recognition';
import type { UserProfile } from '../models/user';
import { reportNonFatal } from '../services/analytics_service';
import { RecognitionService } from '../services/recognition_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';

/**
 * A coach's "well done" on the tracker: the unseen ones one after the other, each marked seen as it is shown,
 * so that it is shown once. Nothing else of the tracker waits for it; a failure shows nothing.
 */
export class RecognitionModel extends ChangeNotifier {
  private readonly _service = locator.get(RecognitionService);
  private readonly _now: () => Date;
  private _queue: Recognition[] = [];
  private _uid: string | null = null;
  shown: Recognition | null = null;

  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  async load(profile: UserProfile): Promise<void> {
    if (!profile.uid || profile.uid === this._uid) return;
    this._uid = profile.uid;
    try {
      this._queue = await this._service.getUnseen(profile.uid);
    } catch (error) {
      reportNonFatal('getUnseenRecognitions', error);
      return;
    }
    this._showNext();
  }

  dismiss(): void {
    this._showNext();
  }

  private _showNext(): void {
    const before = this.shown;
    this.shown = this._queue.shift() ?? null;
    if (before === null && this.shown === null) return;
    this.notifyListeners();
    if (!this.shown) return;
    this._service
      .markSeen(this.shown, this._now())
      .catch((error: unknown) => reportNonFatal('markRecognitionSeen', error));
  }
}
