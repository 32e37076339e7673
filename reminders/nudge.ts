import { Timestamp } from 'firebase/firestore/lite';
import { isStoredMap, type StoredMap } from '../src/core/models/map_reader';
import { NUDGE_BODY, NUDGE_INTERVAL_MS, NUDGE_TITLE } from '../src/core/models/nudge';
import { PushSubscriptionRecord } from '../src/core/models/reminder_settings';
import { CONTENT, CONTENT_AUDIT, appPath } from '../src/core/models/vocabulary';
import { StoredContent, autoId, type ContentManager } from '../content/manage_content';
import { CallableRefusal } from '../submission/callable_refusal';
import { isDocumentId } from '../src/core/models/document_id';
import type { TransactionRunner } from '../submission/document_transaction';
import type { PushSend } from './reminder_run';
import { TRACKER_URL } from './reminder_schedule';
import type { ReminderStore } from './reminder_store';

// A coach's nudge to a member who has not tracked today, as trusted code on both engines: the caller's role
// from the stored admin records, at most one nudge per member in NUDGE_INTERVAL_MS, an audit line with it; then
// a push to each of her browsers, and where none took it the app shows it the next time she opens it.

export interface NudgeRequest {
  /** The member's account id. */
  uid: string;
}

export interface NudgeResponse {
  /** Whether a push service took it for one of her browsers; if not, the app shows it when she opens it. */
  pushed: boolean;
}

/** What the nudge's push reads and writes, as each engine's reminder store offers it. */
export type NudgeDelivery = Pick<ReminderStore, 'subscriptionsOf' | 'remove' | 'nudgePushed'>;

export function parseNudgeRequest(data: unknown): NudgeRequest {
  const uid = isStoredMap(data) ? data['uid'] : undefined;
  if (!isStoredMap(data) || Object.keys(data).some((key) => key !== 'uid') || !isDocumentId(uid)) {
    throw new CallableRefusal('invalid-argument', 'The request must be {"uid": the member\'s account id}.');
  }
  return { uid };
}

const millisOf = (value: unknown): number | null =>
  typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function'
    ? (value as { toMillis(): number }).toMillis()
    : null;

/** "2 h 35 min", "40 min": a span as a coach reads it, in whole minutes (`round` says which way). */
export function spanText(ms: number, round: (minutes: number) => number = Math.ceil): string {
  const minutes = Math.max(1, round(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/**
 * Checks and stores the nudge in `transaction`'s work at `now`: the member's profile names her group, whose
 * coach (or an administrator) the caller must be; the member's last nudge must be NUDGE_INTERVAL_MS old. Writes
 * her nudge document and an audit line, or refuses and writes nothing. Resolves the coach's admitted name.
 */
async function recordNudge(
  run: TransactionRunner,
  manager: ContentManager,
  request: NudgeRequest,
  now: number,
): Promise<{ byName: string }> {
  return run(async (transaction) => {
    const profile = await transaction.get(appPath('profiles', request.uid));
    const group = profile?.['groupReference'] as { path?: unknown } | null | undefined;
    const groupPath = typeof group?.path === 'string' ? group.path : null;
    if (!profile || groupPath === null) {
      throw new CallableRefusal('not-found', 'There is no member with that account to nudge.');
    }
    const groupId = groupPath.startsWith(`${CONTENT}/`) ? groupPath.slice(CONTENT.length + 1) : null;
    const content = new StoredContent(await transaction.query(CONTENT, []));
    let staff: ReturnType<StoredContent['staff']> | null = null;
    try {
      staff = content.staff(manager);
    } catch (error) {
      if (!(error instanceof CallableRefusal)) throw error;
    }
    if (!staff || (staff.role !== 'admin' && (groupId === null || !staff.coached.has(groupId)))) {
      throw new CallableRefusal(
        'permission-denied',
        "Only a coach of the member's group or an administrator may nudge her.",
      );
    }
    const email = typeof profile['email'] === 'string' ? profile['email'] : '';
    const name = typeof profile['fullName'] === 'string' && profile['fullName'] ? profile['fullName'] : email;
    const last = millisOf((await transaction.get(appPath('nudges', request.uid)))?.['at']);
    if (last !== null && now - last < NUDGE_INTERVAL_MS) {
      const retryAfterMs = last + NUDGE_INTERVAL_MS - now;
      throw new CallableRefusal(
        'resource-exhausted',
        `${name} was nudged ${now - last < 60_000 ? 'just now' : `${spanText(now - last, Math.floor)} ago`}: one nudge per member every ${spanText(NUDGE_INTERVAL_MS)}, the next in ${spanText(retryAfterMs)}.`,
        { retryAfterMs },
      );
    }
    transaction.set(appPath('nudges', request.uid), {
      uid: request.uid,
      group,
      by: manager.uid,
      byName: staff.fullName,
      at: Timestamp.fromMillis(now),
      seenAt: null,
      pushedAt: null,
    });
    const record = email ? content.userRecords(email)[0] : undefined;
    transaction.set(`${CONTENT_AUDIT}/${autoId()}`, {
      at: Timestamp.fromMillis(now),
      byUid: manager.uid,
      byEmail: manager.email,
      op: 'nudgeMember',
      recordId: record?.id ?? null,
      schema: 'user',
      group,
      summary: `nudged ${email || request.uid} (${name})`,
    });
    return { byName: staff.fullName };
  });
}

/** Pushes the nudge to each of her browsers, removing those gone; notes it pushed when one took it. */
async function pushNudge(
  delivery: NudgeDelivery,
  sender: PushSend,
  uid: string,
  byName: string,
  now: number,
  log: (line: string) => void,
): Promise<boolean> {
  const message = { title: NUDGE_TITLE(byName), body: NUDGE_BODY, url: TRACKER_URL, tag: 'nudge' };
  let pushed = false;
  for (const { id, data } of await delivery.subscriptionsOf(uid)) {
    try {
      if ((await sender.send(PushSubscriptionRecord.fromMap(data as StoredMap), message)) === 'gone') {
        await delivery.remove(id);
      } else {
        pushed = true;
      }
    } catch (error) {
      log(`nudge: subscription ${id}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (pushed) await delivery.nudgePushed(uid, now);
  return pushed;
}

/** The callable's work on either engine: the request checked, the nudge stored with its audit line, then pushed. */
export async function nudgeMember(
  run: TransactionRunner,
  delivery: NudgeDelivery,
  sender: PushSend,
  manager: ContentManager,
  data: unknown,
  now: number,
  log: (line: string) => void = () => {},
): Promise<NudgeResponse> {
  const request = parseNudgeRequest(data);
  const { byName } = await recordNudge(run, manager, request, now);
  return { pushed: await pushNudge(delivery, sender, request.uid, byName, now, log) };
}
