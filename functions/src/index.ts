import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onCall, HttpsError as CallableError, type CallableRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { sendDueReminders } from '../../reminders/reminder_run';
import { WebPushSender } from '../../reminders/web_push_sender';
import { AdminReminders } from './admin_reminders';
import { nudgeMember as nudge } from '../../reminders/nudge';
import { vapidKeys } from './push_keys';
import { CallableRefusal } from '../../submission/callable_refusal';
import { manageContent as changeContent, parseManageContentRequest } from '../../content/manage_content';
import { FUNCTIONS_REGION, SUBMISSION_RETRIED } from '../../submission/submission_protocol';
import { parseSubmitDayRequest, submitDay } from '../../submission/submit_day';
import { AdminTransaction } from './admin_transaction';
import { beforeUserCreated, beforeUserSignedIn } from 'firebase-functions/v2/identity';
import { lookupRequestEmail, normaliseEmail } from '../../src/core/models/admission';
import { CONTENT } from '../../src/core/models/vocabulary';
import { admissionChanged, factsOf, syncAddress } from './admin_record_trigger';
import { NOT_ADMITTED, admittedClaims } from './admission_check';
import { lookUpWithinAllowance, lookupAllowanceSetting, requestAddress } from './admission_lookup';

initializeApp();

/** Only an address with an active admin record gets an account, carrying the claims the rules read. */
export const admitOnSignUp = beforeUserCreated(async (event) => ({
  customClaims: await admittedClaims(getFirestore(), event.data?.email),
}));

/** A record made inactive keeps its account out; each sign-in also brings the claims up to date. */
export const admitOnSignIn = beforeUserSignedIn(async (event) => ({
  customClaims: await admittedClaims(getFirestore(), event.data?.email),
}));

/** Keeps the lookup documents and the accounts' claims in line with the admin records. */
export const syncAdminRecord = onDocumentWritten(`${CONTENT}/{id}`, async (event) => {
  const before = factsOf(event.data?.before.data());
  const after = factsOf(event.data?.after.data());
  if (!admissionChanged(before, after)) return;
  const addresses = new Set<string>();
  for (const facts of [before, after]) {
    if (typeof facts?.email === 'string') addresses.add(normaliseEmail(facts.email));
  }
  for (const email of addresses) await syncAddress(getFirestore(), getAuth(), email);
});

const LOOKUP_ALLOWANCE = lookupAllowanceSetting(process.env['LOOKUP_ALLOWANCE']);

/**
 * The e-mail step before sign-in, as a callable that a signed-out caller may call: whether one address is admitted
 * and the name it greets, spent from the allowance of the caller's network (of her account when signed in). The
 * lookup documents are closed to every client, as rules can neither count a batch nor tell callers apart.
 */
export const lookUpAdmission = onCall({ region: FUNCTIONS_REGION }, async (request) => {
  const email = lookupRequestEmail(request.data);
  if (email === null) throw new CallableError('invalid-argument', 'Give the address to look up as "email".');
  const caller = request.auth ? { uid: request.auth.uid } : { ip: requestAddress(request.rawRequest) };
  const outcome = await lookUpWithinAllowance(getFirestore(), caller, email, LOOKUP_ALLOWANCE, Date.now);
  if (!outcome.ok) {
    throw new CallableError('resource-exhausted', outcome.message, {
      retryAfterSeconds: outcome.retryAfterSeconds,
    });
  }
  return outcome.answer;
});

/**
 * The caller of a callable, when the account is still admitted: the token carries the admission claims, the
 * account is not disabled (a deactivation disables it) and the token was issued no earlier than the account's
 * tokens are valid from (a revocation, or a password change, moves that on), asked of the authentication service
 * on every call. The issue time is compared, as the service itself compares it, rather than the sign-in time
 * that the Admin SDK's `checkRevoked` compares: a session that changed the password keeps its sign-in time on
 * the tokens it is handed after the change, and would be refused with the sessions the change ended.
 */
async function admittedCaller(auth: CallableRequest['auth']): Promise<{ uid: string; email: string }> {
  if (!auth) throw new CallableError('unauthenticated', 'Sign in first.');
  const account = await getAuth()
    .getUser(auth.uid)
    .catch(() => null);
  const validFrom = account?.tokensValidAfterTime ? Date.parse(account.tokensValidAfterTime) : 0;
  if (!account || account.disabled || auth.token.iat * 1000 < validFrom)
    throw new CallableError('unauthenticated', 'The session has ended: sign in again.');
  const { email, groupId, fullName } = auth.token;
  if (typeof email !== 'string' || typeof groupId !== 'string' || typeof fullName !== 'string')
    throw new CallableError('permission-denied', NOT_ADMITTED);
  return { uid: auth.uid, email };
}

/**
 * The day's submission, as a callable: the app waits for the figures it shows ("Benchmark Reached", the
 * streak), and the call carries the member's verified identity. Every figure comes from the stored logs.
 */
export const submitTrackingDay = onCall({ region: FUNCTIONS_REGION }, async (request) => {
  const { uid } = await admittedCaller(request.auth);
  try {
    const submission = parseSubmitDayRequest(request.data);
    const db = getFirestore();
    let attempts = 0;
    // Two submissions of one member's day (two tabs, a retried call) still meet on her documents, and an
    // emulator or a busy database aborts more often than the default five attempts allow for.
    const answer = await db.runTransaction(
      (transaction) => {
        attempts += 1;
        return submitDay(new AdminTransaction(db, transaction), uid, submission);
      },
      { maxAttempts: 10 },
    );
    // A submission writes only its member's documents, so another attempt means something else contended for
    // them (the same member's day submitted twice at once, a content change): worth seeing in the logs.
    if (attempts > 1) logger.warn(`${SUBMISSION_RETRIED} ${attempts} attempts`, { attempts });
    return answer;
  } catch (error) {
    if (error instanceof CallableRefusal) throw new CallableError(error.code, error.message);
    // Cloud Firestore gives up on a transaction that keeps meeting others with ABORTED (gRPC code 10).
    if ((error as { code?: unknown }).code === 10) {
      throw new CallableError('aborted', 'The day could not be submitted: too many submissions at once.');
    }
    throw error;
  }
});

/**
 * Coaches' and administrators' changes to content and people, as a callable: the caller's role is read from the
 * stored admin records in the same transaction that validates the change and writes it with its audit line.
 * The admin-record trigger above then keeps the lookup documents and the claims in line, as for any write.
 */
export const manageContent = onCall({ region: FUNCTIONS_REGION }, async (request) => {
  const manager = await admittedCaller(request.auth);
  try {
    const change = parseManageContentRequest(request.data);
    const db = getFirestore();
    return await db.runTransaction((transaction) =>
      changeContent(new AdminTransaction(db, transaction), manager, change, Date.now()),
    );
  } catch (error) {
    if (error instanceof CallableRefusal) throw new CallableError(error.code, error.message, error.details);
    if ((error as { code?: unknown }).code === 10) {
      throw new CallableError('aborted', 'The change could not be made: too many changes at once.');
    }
    throw error;
  }
});

/** Who push services may contact about the reminders: the deploy's PUSH_CONTACT (functions/.env), or this. */
const PUSH_CONTACT = process.env['PUSH_CONTACT'] || 'mailto:coach@talvory.app';

/**
 * Members' reminders by Web Push, every five minutes: the same pass as the embedded backend's (reminders/), on
 * Cloud Firestore. A reminder is due from its hour until the shift's end, so a pass a few minutes late still
 * sends it, once.
 */
export const sendReminders = onSchedule(
  { schedule: 'every 5 minutes', region: FUNCTIONS_REGION, timeoutSeconds: 240 },
  async () => {
    const db = getFirestore();
    const sender = new WebPushSender(await vapidKeys(db), { subject: PUSH_CONTACT });
    const outcome = await sendDueReminders(new AdminReminders(db), sender, Date.now(), (line) =>
      logger.warn(line),
    );
    logger.info('reminders', outcome);
  },
);

/**
 * A coach's nudge to a member who has not tracked today: checked against the stored admin records, at most one
 * per member every few hours, written with its audit line, then pushed to her browsers at once.
 */
export const nudgeMember = onCall({ region: FUNCTIONS_REGION }, async (request) => {
  const manager = await admittedCaller(request.auth);
  const db = getFirestore();
  try {
    const sender = new WebPushSender(await vapidKeys(db), { subject: PUSH_CONTACT });
    return await nudge(
      (work) => db.runTransaction((transaction) => work(new AdminTransaction(db, transaction))),
      new AdminReminders(db),
      sender,
      manager,
      request.data,
      Date.now(),
      (line) => logger.warn(line),
    );
  } catch (error) {
    if (error instanceof CallableRefusal) throw new CallableError(error.code, error.message, error.details);
    if ((error as { code?: unknown }).code === 10) {
      throw new CallableError('aborted', 'The nudge could not be stored: too many changes at once.');
    }
    throw error;
  }
});

/** The public key a member's browser subscribes to her reminders with. */
export const pushPublicKey = onCall({ region: FUNCTIONS_REGION }, async (request) => {
  await admittedCaller(request.auth);
  return { publicKey: (await vapidKeys(getFirestore())).publicKey };
});
