import type { Firestore } from 'firebase-admin/firestore';
import { generateVAPIDKeys } from 'web-push';
import { PUSH_KEYS_DOCUMENT } from '../../src/core/models/vocabulary';
import type { VapidKeys } from '../../reminders/web_push_sender';

let kept: Promise<VapidKeys> | null = null;

/**
 * The project's key pair for Web Push (VAPID), made at the first run that needs it and kept in a document that
 * no rule names (so no client reads it): browsers subscribed with its public key, so it never changes on its own.
 */
export function vapidKeys(db: Firestore): Promise<VapidKeys> {
  kept ??= db
    .runTransaction(async (transaction) => {
      const ref = db.doc(PUSH_KEYS_DOCUMENT);
      const stored = (await transaction.get(ref)).data();
      if (typeof stored?.['publicKey'] === 'string' && typeof stored['privateKey'] === 'string') {
        return { publicKey: stored['publicKey'], privateKey: stored['privateKey'] };
      }
      const made = generateVAPIDKeys();
      transaction.set(ref, made);
      return made;
    })
    .catch((error: unknown) => {
      kept = null;
      throw error;
    });
  return kept;
}
