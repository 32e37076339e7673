import type { Nudge } from '../models/nudge';
import type { Recognition } from '../models/recognition';
import { locator } from '../utils/locator';
import { Api } from './api';

/** The coaches' recognitions and nudge of the signed-in member: each shown once, and marked seen as it is shown. */
export class RecognitionService {
  private readonly _api: () => Api;

  constructor(options: { api?: Api } = {}) {
    this._api = options.api ? () => options.api! : () => locator.get(Api);
  }

  getUnseen(uid: string): Promise<Recognition[]> {
    return this._api().getUnseenRecognitions(uid);
  }

  markSeen(recognition: Recognition, now: Date): Promise<void> {
    return this._api().markRecognitionSeen(recognition.id, now);
  }

  getNudge(uid: string): Promise<Nudge | null> {
    return this._api().getNudge(uid);
  }

  markNudgeSeen(uid: string, now: Date): Promise<void> {
    return this._api().markNudgeSeen(uid, now);
  }
}
