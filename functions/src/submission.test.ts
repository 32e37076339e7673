/*
 * Drives the deployed function and rules as a signed-in member would, from sign-up to the stored
 * statistics. The setup writes the admin records over REST with owner rights, waits for the
 * trigger's lookup document, then creates the account; from there the tests write through the
 * client SDK, so the rules apply to them. All tests share that one account. The first submits a
 * day and checks each place its numbers reach, and the rest try writes and a request that must be
 * refused.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  Timestamp,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  setLogLevel,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { ADMISSION_LOOKUP, admissionKey } from '../../src/core/models/admission';
import { isoDateText } from '../../src/core/utils/dates';
import { emulatorAvailability, startEmulators, type Emulators } from '../../emulators/launcher';

// The day's submission as the Cloud Function runs it, on Firebase's own emulators with the deployed rules:
// the documented worked example through the server step, and a member's forgeries refused by the real rules.
const availability = emulatorAvailability();
if (!availability.available)
  console.warn(`Skipped the day's submission on the official emulators: ${availability.reason}`);

/**
 * This path names a document, so each collection used below it, such as `user_profiles`, is one of
 * its subcollections.
 */
const ROOT = 'app_data/production';
// The refused writes below are expected; the SDK would log each one.
setLogLevel('silent');
let emulators: Emulators;
let app: FirebaseApp;
let db: Firestore;
let functions: Functions;
let uid: string;
/**
 * Base address of Firestore's REST interface, known only once the emulators run; `put` and
 * `ownerRead` need it set.
 */
let documents: string;
/**
 * The emulator takes this bearer token as the project's owner and skips the rules, which lets the
 * setup write records that a member could not.
 */
const owner = { 'content-type': 'application/json', authorization: 'Bearer owner' };

/**
 * Writes the whole document, creating it if needed. `fields` must be in Firestore's typed JSON,
 * and a refused seed fails here rather than later as a puzzling result.
 */
async function put(path: string, fields: unknown): Promise<void> {
  const response = await fetch(`${documents}/${path}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields }),
  });
  expect(response.status).toBe(200);
}

/**
 * A 404 becomes null, so a caller can poll for a document that is not written yet.
 */
async function ownerRead(path: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(`${documents}/${path}`, { headers: owner });
  if (response.status === 404) return null;
  return ((await response.json()) as { fields: Record<string, unknown> }).fields;
}

/**
 * Firestore's REST form wraps each value in its type: `text('A')` gives `{ stringValue: 'A' }`.
 * Integers travel as strings too, hence `integerValue: '3'` below.
 */
const text = (value: string) => ({ stringValue: value });
const schema = (kind: string) => ({ mapValue: { fields: { schema: text(kind) } } });

describe.skipIf(!availability.available)(
  'the day’s submission on the official emulators',
  { timeout: 120_000 },
  () => {
    beforeAll(async () => {
      // Shorter than the hook's own limit of 180 s, so a slow start can end with the launcher's
      // error instead of a bare hook timeout.
      emulators = await startEmulators({ timeoutMs: 170_000 });
      documents = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents`;
      // A reference value is the resource name from `projects/` on, without the host that
      // `documents` begins with.
      const group = {
        referenceValue: `projects/${emulators.projectId}/databases/(default)/documents/fl_content/north`,
      };
      // Four actions for each customer: with the three customers logged below they make the total
      // of 12.
      for (const id of ['A', 'B', 'C', 'D']) {
        await put(`fl_content/action-${id}`, {
          _fl_meta_: schema('trackerAction'),
          id: text(id),
          title: text(id),
        });
      }
      await put('fl_content/north', { title: text('North') });
      // The single period starts in 2021 and so has begun whatever day the test runs. The goal of
      // 3 customers is the one the example misses.
      await put('fl_content/schedule-north', {
        _fl_meta_: schema('groupSchedule'),
        title: text('North'),
        group,
        customerInteractionsGoal: { integerValue: '3' },
        frontlineBenchmark: { integerValue: '80' },
        schedule: {
          arrayValue: {
            values: [
              {
                mapValue: {
                  fields: {
                    periodStart: text('2021-03-01'),
                    periodActions: {
                      arrayValue: {
                        values: ['A', 'B', 'C', 'D'].map((id) => ({
                          mapValue: { fields: { action: text(id) } },
                        })),
                      },
                    },
                  },
                },
              },
            ],
          },
        },
      });
      await put('fl_content/ines', {
        _fl_meta_: schema('user'),
        email: text('ines@example.com'),
        fullName: text('Ines Berg'),
        group,
        active: { booleanValue: true },
      });
      // The admin-record trigger writes the lookup the sign-up function reads.
      const deadline = Date.now() + 30_000;
      // The trigger runs on its own after the write above, so the lookup is polled every 200 ms.
      // Creating the account before it exists would leave the sign-up function nothing to admit
      // her by.
      while (
        !(await ownerRead(`${ADMISSION_LOOKUP}/${encodeURIComponent(admissionKey('ines@example.com'))}`))
      ) {
        // Names the cause after 30 s, well before the hook's limit.
        if (Date.now() > deadline) throw new Error('The admin-record trigger wrote no lookup document');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      app = initializeApp({ projectId: emulators.projectId, apiKey: 'emulator' }, 'submission-test');
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${emulators.authHost}`, { disableWarnings: true });
      db = getFirestore(app);
      const [firestoreHost, firestorePort] = emulators.firestoreHost.split(':');
      // The SDK must be pointed at the emulator before its first request, and takes host and port
      // separately.
      connectFirestoreEmulator(db, firestoreHost!, Number(firestorePort));
      // The region is part of a callable's address, so it has to match the one the function is
      // served in.
      functions = getFunctions(app, 'us-central1');
      const [functionsHost, functionsPort] = emulators.functionsHost.split(':');
      connectFunctionsEmulator(functions, functionsHost!, Number(functionsPort));
      // Creating the account also signs it in, so from here on requests through `db` and
      // `functions` carry her identity.
      uid = (await createUserWithEmailAndPassword(auth, 'ines@example.com', 'secret1')).user.uid;
      await setDoc(doc(db, ROOT, 'user_profiles', uid), {
        uid,
        timeCreated: Timestamp.now(),
        fullName: 'Ines Berg',
        email: 'ines@example.com',
        groupReference: doc(db, 'fl_content/north'),
      });
    }, 180_000);
    afterAll(async () => {
      if (app) await deleteApp(app);
      await emulators?.stop();
    });

    it('submits the worked example through the function: 2/12, 1/12, streak 0', async () => {
      // The id is generated locally, so the customer logs can name the day by it.
      const dayLog = doc(collection(db, ROOT, 'tracking_day_logs'));
      // An hour ago: a new day log's time must lie within the last day of the server's clock.
      const created = new Date(Date.now() - 3_600_000);
      const date = isoDateText(created.getFullYear(), created.getMonth() + 1, created.getDate());
      await setDoc(dayLog, {
        uid,
        group: doc(db, 'fl_content/north'),
        timeCreated: Timestamp.fromDate(created),
        actionsCount: 4,
        results: null,
      });
      // Over 3 customers with 4 actions each: A is done twice, B missed once, and 'none' counts as
      // neither, giving 2/12 done and 1/12 missed. The third customer has no marks and is not
      // counted as submitted, so there are 2 against a goal of 3.
      const interactions = [{ A: 'done', B: 'miss' }, { A: 'done', C: 'none' }, {}];
      // The logs follow the day log at 1, 2 and 3 minutes, all still in the past because the day
      // began an hour ago.
      for (const [i, marks] of interactions.entries()) {
        await setDoc(doc(collection(db, ROOT, 'tracking_customer_logs')), {
          uid,
          group: doc(db, 'fl_content/north'),
          dayLogId: dayLog.id,
          timeCreated: Timestamp.fromMillis(created.getTime() + (i + 1) * 60_000),
          actionStatusMap: marks,
        });
      }
      // The request carries only the day and the time zone; the function works out the numbers
      // from the stored logs.
      const answer = await httpsCallable(
        functions,
        'submitTrackingDay',
      )({ dayLogId: dayLog.id, timeZone: 'Europe/London' });
      expect(answer.data).toMatchObject({
        submitted: true,
        results: {
          submittedCustomerInteractions: 2,
          total: 12,
          done: 2,
          missed: 1,
          metCustomerInteractionGoal: false,
          actionResults: {
            A: { total: 3, done: 2, missed: 0 },
            B: { total: 3, done: 0, missed: 1 },
            C: { total: 3, done: 0, missed: 0 },
          },
        },
        streakInfo: { currentStreak: 0, longestStreak: 0 },
      });
      const entry = (await getDoc(doc(db, ROOT, 'user_leaderboard', uid))).data()!;
      expect(entry['count']).toBe(1);
      // Compared to 12 decimals, since twelfths have no exact binary form.
      expect(entry['done']).toBeCloseTo(2 / 12, 12);
      expect(entry['missed']).toBeCloseTo(1 / 12, 12);
      // 2/12 rounds to 0.167, and 1 - 1/12 to 0.917: the second number rises as misses fall.
      expect(entry['compoundScore']).toBe('0.167~0.917');
      // The same part is stored twice, under the member and under the day's submission, and both
      // copies must agree.
      const part = { count: 1, doneTotal: 2 / 12, missedTotal: 1 / 12 };
      const team = ['team_performance', 'north'];
      expect((await getDoc(doc(db, ROOT, ...team, 'members', uid))).data()).toMatchObject(part);
      expect(
        (await getDoc(doc(db, ROOT, ...team, 'days', date, 'submissions', dayLog.id))).data(),
      ).toMatchObject(part);
      // Submitting the same day again must change nothing: the count stays 1 instead of adding the
      // day twice.
      const again = await httpsCallable(
        functions,
        'submitTrackingDay',
      )({ dayLogId: dayLog.id, timeZone: 'Europe/London' });
      expect(again.data).toMatchObject({ submitted: false });
      expect((await getDoc(doc(db, ROOT, 'user_leaderboard', uid))).data()!['count']).toBe(1);
    });

    // Each forgery is a function because `db` and `uid` are still unset when this table is built;
    // the write starts inside its test.
    it.each([
      [
        'writes her own leaderboard entry at 100 % with a count of 999 and the score "zzz"',
        () =>
          setDoc(doc(db, ROOT, 'user_leaderboard', uid), {
            uid,
            fullName: 'Ines Berg',
            groupReference: doc(db, 'fl_content/north'),
            count: 999,
            done: 1,
            missed: 0,
            compoundScore: 'zzz',
          }),
      ],
      [
        'sets her streak to 9999',
        () =>
          setDoc(
            doc(db, ROOT, 'user_profiles', uid),
            { streakInfo: { currentStreak: 9999, longestStreak: 9999 } },
            { merge: true },
          ),
      ],
      [
        'creates a day log already submitted at 100 %',
        () =>
          setDoc(doc(collection(db, ROOT, 'tracking_day_logs')), {
            uid,
            group: doc(db, 'fl_content/north'),
            timeCreated: Timestamp.now(),
            actionsCount: 1,
            results: { total: 1, done: 1, missed: 0 },
          }),
      ],
      ['wipes her group average', () => setDoc(doc(db, ROOT, 'team_performance', 'north'), {})],
      [
        'writes her own part in the group average',
        () =>
          setDoc(doc(db, ROOT, 'team_performance', 'north', 'members', uid), {
            count: 1,
            doneTotal: 1,
            missedTotal: 0,
          }),
      ],
      [
        'writes 500 junk day entries of her group in one commit',
        () => {
          // A batch commits as a whole, so a refusal leaves none of the 500 entries behind.
          const batch = writeBatch(db);
          for (let i = 0; i < 500; i++)
            batch.set(doc(db, ROOT, 'team_performance', 'north', 'entries', `junk-${i}`), { count: i });
          return batch.commit();
        },
      ],
    ])('the deployed rules refuse her when she %s', async (_name, forge) => {
      // The code is checked so that a write failing for another reason, such as malformed data,
      // does not pass as a refusal.
      await expect(forge()).rejects.toMatchObject({ code: 'permission-denied' });
    });

    // The extra `results` key must fail the request by its shape: no day log 'x' was created here,
    // yet the answer is `invalid-argument`. The functions SDK puts `functions/` before its codes,
    // unlike Firestore above.
    it('refuses to let the request name a result', async () => {
      await expect(
        httpsCallable(
          functions,
          'submitTrackingDay',
        )({ dayLogId: 'x', timeZone: 'Europe/London', results: { done: 12 } }),
      ).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    });
  },
);
