/*
 * Runs admission end to end on the emulators: a test writes an admin record over Firestore's REST
 * interface, waits for the trigger to act on it, then signs up, signs in or calls the lookup as a
 * client would and checks what comes back. The emulators, client app, auth instance and REST root
 * are set in `beforeAll` and shared by the helpers and tests. The trigger runs on its own time, so
 * its effects are polled for before the next step relies on them. The tests count on the reset
 * before each one, for accounts as much as for documents and spent lookups.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import {
  ADMISSION_CLAIMS,
  ADMISSION_LOOKUP,
  DEACTIVATED_ACCOUNTS,
  LOOKUP_ALLOWANCE,
  admissionKey,
} from '../../src/core/models/admission';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { Api } from '../../src/core/services/api';
import { DocumentNotFoundException } from '../../src/core/services/document_not_found_exception';
import { limitMessage } from '../../src/core/viewmodels/auth_model';
import { LOOK_UP_ADMISSION_FUNCTION } from '../../src/core/models/vocabulary';
import { FUNCTIONS_REGION } from '../../submission/submission_protocol';
import { emulatorAvailability, startEmulators, type Emulators } from '../../emulators/launcher';

// The blocking functions and the admin-record trigger, on Firebase's own emulators.
const availability = emulatorAvailability();
// Without the emulators the suite is skipped, not failed, so this warning tells a reader of the
// output that nothing here was checked.
if (!availability.available)
  console.warn(`Skipped the functions on the official emulators: ${availability.reason}`);

/**
 * Assigned in `beforeAll`, so the helpers that read these may run only inside hooks and tests, not
 * while the suite is being collected.
 */
let emulators: Emulators;
let app: FirebaseApp;
let auth: Auth;
let documents: string;

/**
 * The emulators take the bearer token `owner` as an administrator's, so requests with these
 * headers pass by the security rules.
 */
const owner = { 'content-type': 'application/json', authorization: 'Bearer owner' };

/**
 * Builds the record in the REST interface's typed values. An undefined `active` leaves the field
 * out altogether, which is a different case from a stored `false`.
 */
function adminRecord(email: string, fullName: string, group: string, active: unknown) {
  return {
    _fl_meta_: { mapValue: { fields: { schema: { stringValue: 'user' } } } },
    email: { stringValue: email },
    fullName: { stringValue: fullName },
    group: {
      referenceValue: `projects/${emulators.projectId}/databases/(default)/documents/fl_content/${group}`,
    },
    ...(active === undefined ? {} : { active: { booleanValue: active } }),
  };
}

/**
 * A PATCH without an update mask creates the document or replaces all of it, so a field missing
 * from a second write is gone afterwards. The "record without active" case depends on that.
 */
async function put(path: string, fields: unknown): Promise<void> {
  const response = await fetch(`${documents}/${path}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields }),
  });
  // Checked here so that a rejected write fails at once, not as a poll that runs out much later.
  expect(response.status).toBe(200);
}

/**
 * Gives the raw typed fields, such as `{ fullName: { stringValue: 'Finn' } }`, and null when the
 * document does not exist, which is how the tests see an address lose its admission.
 */
async function lookup(
  email: string,
  collection: string = ADMISSION_LOOKUP,
): Promise<Record<string, unknown> | null> {
  const response = await fetch(`${documents}/${collection}/${encodeURIComponent(admissionKey(email))}`, {
    headers: owner,
  });
  if (response.status === 404) return null;
  return ((await response.json()) as { fields: Record<string, unknown> }).fields;
}

/**
 * The region must be the one the callables are deployed in, since it is part of the URL the client
 * calls.
 */
function functionsOf(of: FirebaseApp): Functions {
  const functions = getFunctions(of, FUNCTIONS_REGION);
  // The scheme is added only so that `URL` can split "host:port" into its two parts.
  const { hostname, port } = new URL(`http://${emulators.functionsHost}`);
  connectFunctionsEmulator(functions, hostname, Number(port));
  return functions;
}

/** Polls until `read` gives what `done` accepts: the trigger runs after the write is acknowledged. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    // On running out of time the last value is returned, not thrown, so the caller's own
    // expectation reports what was actually there. An error from `read` is not caught and ends the
    // polling at once; a read that may fail for a while has to catch it itself.
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Signs in afresh, which runs the sign-in blocking function, then forces a new token. It rejects
 * while the account is refused, and it works only for accounts made with this same password.
 */
async function claimsOf(email: string): Promise<Record<string, unknown>> {
  const credential = await signInWithEmailAndPassword(auth, email, 'secret1');
  return (await credential.user.getIdTokenResult(true)).claims;
}

describe.skipIf(!availability.available)('admission on the official emulators', { timeout: 120_000 }, () => {
  // The hook's limit of 180 s is longer than the launcher's 170 s, so a slow start ends with the
  // launcher's own error before the test runner cuts it off.
  beforeAll(async () => {
    emulators = await startEmulators({
      timeoutMs: 170_000,
      log: process.env['TALVORY_EMULATOR_LOG'] ? (line) => console.log(line) : undefined,
    });
    documents = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents`;
    app = initializeApp({ projectId: emulators.projectId, apiKey: 'emulator' }, 'admission-test');
    auth = getAuth(app);
    connectAuthEmulator(auth, `http://${emulators.authHost}`, { disableWarnings: true });
  }, 180_000);
  afterAll(async () => {
    // Either variable may still be unset when `beforeAll` failed halfway, hence the two guards.
    if (app) await deleteApp(app);
    await emulators?.stop();
  });
  beforeEach(() => emulators.reset());

  it('an address stored in mixed case signs up, lower-cased, with the claims the rules read', async () => {
    await put('fl_content/dora', adminRecord('Dora@Example.com', 'Dora Lind', 'north', true));
    expect(
      await eventually(
        () => lookup('dora@example.com'),
        (fields) => fields !== null,
      ),
    ).not.toBeNull();
    // A third spelling: stored as "Dora@", looked up as "dora@", signed up as "DORA@". All three
    // have to reduce to one key.
    const credential = await createUserWithEmailAndPassword(auth, 'DORA@example.com', 'secret1');
    // No forced refresh: the very first token must already carry the claims.
    const claims = (await credential.user.getIdTokenResult()).claims;
    expect(claims).toMatchObject({ email: 'dora@example.com', fullName: 'Dora Lind', groupId: 'north' });
  });

  // `null` stands for writing no record at all, while `undefined` writes one without the field.
  const refused: [string, unknown][] = [
    ['no admin record', null],
    ['an inactive record', false],
    ['a record without "active"', undefined],
  ];
  it.each(refused)('%s: no account, and the client hears of a refused function', async (_name, active) => {
    if (active !== null) {
      // Admitted first, so that the lookup document's going away shows the trigger has judged the change.
      await put('fl_content/eve', adminRecord('eve@example.com', 'Eve', 'north', true));
      expect(
        await eventually(
          () => lookup('eve@example.com'),
          (fields) => fields !== null,
        ),
      ).not.toBeNull();
      await put('fl_content/eve', adminRecord('eve@example.com', 'Eve', 'north', active));
      expect(
        await eventually(
          () => lookup('eve@example.com'),
          (fields) => fields === null,
        ),
      ).toBeNull();
    }
    // The rejection is turned into a value. Had the sign-up succeeded, this would be a credential
    // without a `code`, and the next expectation would fail.
    const error = await createUserWithEmailAndPassword(auth, 'eve@example.com', 'secret1').catch(
      (e: unknown) => e,
    );
    expect((error as { code?: string }).code).toBe('auth/internal-error');
    expect((error as Error).message).toContain('PERMISSION_DENIED');
    const accounts = await fetch(
      `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/projects/${emulators.projectId}/accounts:query`,
      { method: 'POST', headers: owner, body: '{}' },
    );
    // The count arrives as a string, as 64-bit integers do in this JSON. Zero shows that the
    // refusal left no half-made account behind.
    expect(((await accounts.json()) as { recordsCount: string }).recordsCount).toBe('0');
  });

  it('a profile made with a token older than the claims follows the claims after a refresh of the token', async () => {
    await put('fl_content/gus', adminRecord('gus@example.com', 'Gus', 'north', true));
    expect(
      await eventually(
        () => lookup('gus@example.com'),
        (fields) => fields !== null,
      ),
    ).not.toBeNull();
    const credential = await createUserWithEmailAndPassword(auth, 'gus@example.com', 'secret1');
    await put('fl_content/gus', adminRecord('gus@example.com', 'Gus', 'south', true));
    // The trigger sets the new claims after rewriting the lookup document; the token in hand keeps the old ones.
    const account = async () => {
      // Asks the authentication service for the stored claims, a JSON string, without touching the
      // client's token. An account without claims gives an empty string, so `includes` still
      // works.
      const response = await fetch(
        `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/projects/${emulators.projectId}/accounts:lookup`,
        { method: 'POST', headers: owner, body: JSON.stringify({ localId: [credential.user.uid] }) },
      );
      return (
        ((await response.json()) as { users: { customAttributes?: string }[] }).users[0]?.customAttributes ??
        ''
      );
    };
    expect(await eventually(account, (claims) => claims.includes('south'))).toContain('south');
    // Reads the cached token, and so proves the precondition of the rest: the service already says
    // south while the client still holds north.
    expect((await credential.user.getIdTokenResult()).claims['groupId']).toBe('north');

    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', Number(emulators.firestoreHost.split(':')[1]));
    const functions = functionsOf(app);
    const api = new Api({
      db: () => db,
      auth: () => auth,
      functions: () => functions,
      readTimeoutMs: 20_000,
    });
    try {
      // The e-mail step learns the name to greet and nothing of the group.
      const record = await api.getUserAdminRecord('gus@example.com');
      expect([record.fullName, record.group]).toEqual(['Gus', null]);
      await api.createUserProfile(credential, record, { force: true });
      // The token in hand at the start said north, so south here can only come from claims fetched
      // after it.
      expect((await api.getUserProfile(credential.user.uid)).groupReference?.path).toBe('fl_content/south');
    } finally {
      api.writeQueue.dispose();
    }
  });

  it('answers the e-mail step only through its callable, and no more often than a network is allowed', async () => {
    await put('fl_content/hana', adminRecord('hana@example.com', 'Hana Berg', 'north', true));
    await eventually(
      () => lookup('hana@example.com'),
      (fields) => fields !== null,
    );
    // Cuts the URL down to the resource name, from "projects/" on, because `batchGet` takes
    // document names in its body and not URLs.
    const root = documents.slice(documents.indexOf('projects/'));
    // The attack the rules allowed: a signed-out batch of lookup documents, 500 addresses in one request.
    const batch = await fetch(`${documents}:batchGet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        documents: ['hana', ...Array.from({ length: 499 }, (_, i) => `guess${i}`)].map(
          (name) => `${root}/${ADMISSION_LOOKUP}/${admissionKey(`${name}@example.com`)}`,
        ),
      }),
    });
    expect(batch.status).toBe(403);
    expect(await batch.text()).toContain('PERMISSION_DENIED');

    // Google's front end puts the address it was reached from last in X-Forwarded-For, after what the caller sent.
    const callFrom = (network: string, email: string, forged = '198.51.100.7') =>
      fetch(
        `http://${emulators.functionsHost}/${emulators.projectId}/${FUNCTIONS_REGION}/${LOOK_UP_ADMISSION_FUNCTION}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `${forged}, ${network}` },
          body: JSON.stringify({ data: { email } }),
        },
      );
    const first = await callFrom('203.0.113.5', 'Hana@Example.com');
    expect(await first.json()).toEqual({ result: { admitted: true, fullName: 'Hana Berg' } });
    // Starts at 1 because the call above spent the first lookup: with a capacity of 60 the loop
    // makes 59 more. This assumes the functions run with the default allowance; a different
    // `LOOKUP_ALLOWANCE` in their environment would move the cut-off.
    for (let i = 1; i < LOOKUP_ALLOWANCE.capacity; i += 1) {
      // The first forwarded address changes on every call while the last stays the same, so the
      // allowance runs out only if the last one is counted. Addresses that are not admitted cost a
      // lookup too.
      const guess = await callFrom('203.0.113.5', `guess${i}@example.com`, `198.51.100.${i}`);
      expect(await guess.json()).toEqual({ result: { admitted: false, fullName: null } });
    }
    // Even an admitted address is refused now, as the count is checked before its lookup document
    // is read.
    const refused = await callFrom('203.0.113.5', 'hana@example.com', '203.0.113.99');
    expect(refused.status).toBe(429);
    const { error } = (await refused.json()) as {
      error: { status: string; message: string; details: { retryAfterSeconds: number } };
    };
    expect(error.status).toBe('RESOURCE_EXHAUSTED');
    expect(error.message).toMatch(/^Too many lookups from this network: a limit; try again in \d+ s\.$/);
    expect(error.details.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    // Another network is answered as before: nobody spends another's allowance.
    expect((await (await callFrom('203.0.113.6', 'hana@example.com')).json()).result.admitted).toBe(true);
  });

  it('a burst of e-mail steps through the app is cut off with a message that says it is a limit', async () => {
    await put('fl_content/ines', adminRecord('ines@example.com', 'Ines', 'north', true));
    await eventually(
      () => lookup('ines@example.com'),
      (fields) => fields !== null,
    );
    // A second app on which nobody signs in, so its calls carry no identity and are charged to the
    // network.
    const visitor = initializeApp({ projectId: emulators.projectId, apiKey: 'emulator' }, 'lookup-visitor');
    try {
      const db = getFirestore(visitor);
      connectFirestoreEmulator(db, '127.0.0.1', Number(emulators.firestoreHost.split(':')[1]));
      const functions = functionsOf(visitor);
      const api = new Api({ db: () => db, functions: () => functions, readTimeoutMs: 20_000 });
      try {
        // This read goes straight to Firestore, not through the callable, so it spends nothing of
        // the allowance counted below.
        const direct = await getDoc(doc(db, ADMISSION_LOOKUP, admissionKey('ines@example.com'))).catch(
          (e: { code?: string }) => e.code,
        );
        expect(direct).toBe('permission-denied');
        expect((await api.getUserAdminRecord('Ines@example.com')).fullName).toBe('Ines');
        for (let i = 1; i < LOOKUP_ALLOWANCE.capacity; i += 1) {
          await expect(api.getUserAdminRecord(`guess${i}@example.com`)).rejects.toBeInstanceOf(
            DocumentNotFoundException,
          );
        }
        const cutOff = await api.getUserAdminRecord('ines@example.com').catch((e: unknown) => e);
        expect((cutOff as { code?: string }).code).toBe('functions/resource-exhausted');
        // The wait lasts until the oldest lookup leaves the window of capacity × refill time: 60 ×
        // 10 s = 600 s, hence 10 minutes.
        expect(limitMessage(cutOff)).toMatch(
          /^Too many attempts for now\. Please try again in 10 minutes\.$/,
        );
      } finally {
        api.writeQueue.dispose();
      }
      // A signed-in caller's lookups are her account's: the used-up network does not refuse them.
      await createUserWithEmailAndPassword(auth, 'ines@example.com', 'secret1');
      // Takes its functions from `app`, where the sign-up has just signed the member in, so the
      // call carries her token and is counted under her uid, although it comes from the same
      // machine.
      const member = new Api({
        db: () => db,
        auth: () => auth,
        functions: () => functionsOf(app),
        readTimeoutMs: 20_000,
      });
      try {
        expect((await member.getUserAdminRecord('ines@example.com')).fullName).toBe('Ines');
      } finally {
        member.writeQueue.dispose();
      }
    } finally {
      await deleteApp(visitor);
    }
  });

  it('admits by a lookup document written before the claims had their own, with its claims', async () => {
    // Written directly, with no admin record and no claims document. The trigger watches only the
    // admin records' collection, so nothing rewrites this, and the admission check has to fall
    // back to it.
    await put(`${ADMISSION_LOOKUP}/${encodeURIComponent(admissionKey('olga@example.com'))}`, {
      email: { stringValue: 'olga@example.com' },
      fullName: { stringValue: 'Olga' },
      group: { referenceValue: `${documents.slice(documents.indexOf('projects/'))}/fl_content/north` },
    });
    const credential = await createUserWithEmailAndPassword(auth, 'olga@example.com', 'secret1');
    const claims = (await credential.user.getIdTokenResult()).claims;
    expect(claims).toMatchObject({ fullName: 'Olga', groupId: 'north' });
  });

  it('the trigger keeps the lookup document and the claims in line with the admin record', async () => {
    await put('fl_content/finn', adminRecord('finn@example.com', 'Finn', 'north', true));
    const entry = await eventually(
      () => lookup('finn@example.com'),
      (fields) => fields !== null,
    );
    // What a signed-out caller may read; the group, role and coached groups are in the claims document.
    expect(entry).toEqual({ admitted: { booleanValue: true }, fullName: { stringValue: 'Finn' } });
    // Read once, without polling: the test counts on the claims document being there as soon as
    // the lookup document is.
    expect(await lookup('finn@example.com', ADMISSION_CLAIMS)).toEqual({
      email: { stringValue: 'finn@example.com' },
      fullName: { stringValue: 'Finn' },
      group: { referenceValue: expect.stringMatching(/\/documents\/fl_content\/north$/) },
    });
    const credentialUid = (await createUserWithEmailAndPassword(auth, 'finn@example.com', 'secret1')).user
      .uid;

    await put('fl_content/finn', adminRecord('finn@example.com', 'Finn', 'south', true));
    // Polls the claims document because a change of group leaves the lookup document as it was;
    // that one holds only the admission and the name.
    await eventually(
      () => lookup('finn@example.com', ADMISSION_CLAIMS),
      (fields) => JSON.stringify(fields).includes('/south'),
    );
    expect(
      await eventually(
        () => claimsOf('finn@example.com'),
        (c) => c['groupId'] === 'south',
      ),
    ).toMatchObject({
      groupId: 'south',
    });

    await put('fl_content/finn', adminRecord('finn@example.com', 'Finn', 'south', false));
    expect(
      await eventually(
        () => lookup('finn@example.com'),
        (fields) => fields === null,
      ),
    ).toBeNull();
    // Until the trigger has disabled the account the blocking function refuses the sign-in; then the service does.
    const signInRefusal = () =>
      signInWithEmailAndPassword(auth, 'finn@example.com', 'secret1').then(
        () => 'signed in',
        (e: { code?: string }) => e.code,
      );
    expect(await eventually(signInRefusal, (code) => code === 'auth/user-disabled')).toBe(
      'auth/user-disabled',
    );
    // The mark is kept under the account's uid, not its address. It is read once, so it must be in
    // place by the time the account shows as disabled, and gone by the time a sign-in works again.
    const mark = () =>
      fetch(`${documents}/${DEACTIVATED_ACCOUNTS}/${credentialUid}`, { headers: owner }).then(
        (r) => r.status,
      );
    expect(await mark()).toBe(200);

    // Reactivation has to undo both. Sign-ins keep failing until the account is enabled, so the
    // poll below turns a failure into empty claims and tries again.
    await put('fl_content/finn', adminRecord('finn@example.com', 'Finn', 'south', true));
    expect(
      await eventually(
        () => claimsOf('finn@example.com').catch(() => ({}) as Record<string, unknown>),
        (c) => c['groupId'] === 'south',
      ),
    ).toMatchObject({ groupId: 'south', fullName: 'Finn' });
    expect(await mark()).toBe(404);
  });
});
