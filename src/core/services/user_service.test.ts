/*
 * Runs the user service through sign-up, sign-in, password change, profile caching and sign-out,
 * against a started backend and once per engine under test. The cases of an engine share one
 * backend and its stored documents, so each account a case creates has an address that no other
 * case uses. A case acts through a person's services and then compares what they answer with what
 * the backend has stored, which tells a cached answer from a written one. Persons go through
 * `open`, which keeps them to be closed at the end.
 */
import { FirebaseError } from 'firebase/app';
import { StreakInfo } from '../models/user';
import { DocumentNotFoundException, UnauthorizedException } from './api';
import { UserService } from './user_service';
import { enginesUnderTest } from '../../../server/testing/engine_client';
import {
  GROUP,
  PASSWORD,
  contentDocuments,
  personOn,
  signedUpOn,
  startServicesBackend,
  type Person,
  type ServicesBackend,
} from '../../../testing/services_backend';

/**
 * The uid is read at the moment of the call, so call this only while the person is signed in: with
 * a null uid the path would end in the text "null".
 */
const profilePath = (p: Person) => `app_data/production/user_profiles/${p.users.uid}`;

describe.each(enginesUnderTest())('UserService on the %s engine', (engine) => {
  let backend: ServicesBackend;
  const opened: Person[] = [];
  beforeAll(async () => {
    backend = await startServicesBackend(engine);
    await backend.seed(contentDocuments());
  });
  afterAll(async () => {
    // The persons are closed first, while the backend they are connected to is still running.
    await Promise.all(opened.map((p) => p.close()));
    await backend.close();
  });
  // Hands the person back, so that a case can wrap the creation in it and not forget the closing.
  function open(p: Person): Person {
    opened.push(p);
    return p;
  }

  it('signs up: writes the five profile keys and answers as signed in', async () => {
    const ada = open(await signedUpOn(backend, 'ada@example.com'));
    expect(await ada.users.isAuthorized()).toBe(true);
    const stored = (await backend.stored(profilePath(ada)))!;
    // Comparing the sorted key list makes an additional key fail too; `toMatchObject` below would
    // let one pass.
    expect(Object.keys(stored).sort()).toEqual(['email', 'fullName', 'groupReference', 'timeCreated', 'uid']);
    expect(stored).toMatchObject({ uid: ada.users.uid, email: 'ada@example.com', fullName: 'Name ada' });
    const profile = await ada.users.getUserProfile();
    expect(profile.groupReference?.path).toBe(GROUP);
  });

  it('answers callers that ask at once with one profile read, and keeps no read begun before a sign-out', async () => {
    const reader = open(await signedUpOn(backend, 'shared.read@example.com'));
    const reads = vi.spyOn(reader.api, 'getUserProfile');
    // The first call skips the cache, so a profile kept since the sign-up cannot answer it. The
    // other two come before it has finished and must join its read, which is why the count is 1
    // and all three get the same object.
    const [a, b, c] = await Promise.all([
      reader.users.getUserProfile({ skipCache: true }),
      reader.users.getUserProfile(),
      reader.users.getUserProfile(),
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(b).toBe(a);
    expect(c).toBe(a);

    // This second read is still under way when the session ends. Were its profile kept, the call
    // after the new sign-in could be answered from it and the count would stay at 2 instead of
    // reaching 3.
    const underWay = reader.users.getUserProfile({ skipCache: true });
    await reader.users.signOut();
    // The read may succeed or fail once the session has ended; either is accepted here, and the
    // catch keeps a failure from ending the test.
    await underWay.catch(() => {});
    await reader.users.signIn(await reader.users.getUserAdminRecord('shared.read@example.com'), PASSWORD);
    await reader.users.getUserProfile();
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it('tells apart addresses with and without a password account', async () => {
    open(await signedUpOn(backend, 'bo@example.com'));
    // Cy is admitted but never signs up, so an admin record alone must not count as a password
    // account. The third address has neither.
    await backend.admit([{ email: 'cy@example.com', fullName: 'Cy', group: GROUP }]);
    const anyone = open(personOn(backend, 'x'));
    expect(await anyone.users.isUserSignedUp('bo@example.com')).toBe(true);
    expect(await anyone.users.isUserSignedUp('cy@example.com')).toBe(false);
    expect(await anyone.users.isUserSignedUp('nobody@example.com')).toBe(false);
  });

  it('reports a wrong password as the client error the sign-in screen recognises, and writes nothing', async () => {
    open(await signedUpOn(backend, 'di@example.com'));
    const di = open(personOn(backend, 'di@example.com'));
    const record = await di.users.getUserAdminRecord('di@example.com');
    // The catch turns the rejection into a value to inspect. Should the sign-in succeed, its
    // result would land here instead and fail the `FirebaseError` check.
    const error = await di.users.signIn(record, 'wrong password').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirebaseError);
    expect(UserService.isWrongPasswordError(error)).toBe(true);
    expect(UserService.isWrongPasswordError(new Error('offline'))).toBe(false);
    expect(await di.users.isAuthorized()).toBe(false);
  });

  it('changes the password after checking the current one, and ends the account’s other sessions', async () => {
    const flo = open(await signedUpOn(backend, 'flo@example.com'));
    const otherPhone = open(personOn(backend, 'flo@example.com'));
    const record = await otherPhone.users.getUserAdminRecord('flo@example.com');
    await otherPhone.users.signIn(record, PASSWORD);

    const refused = await flo.users.changePassword('not the password', 'new-pass-1').catch((e: unknown) => e);
    expect(UserService.isWrongPasswordError(refused)).toBe(true);
    // Refused, it changed nothing: the other phone's session goes on.
    await expect(otherPhone.backend.auth.currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String));

    await flo.users.changePassword(PASSWORD, 'new-pass-1');
    expect(await flo.users.isAuthorized()).toBe(true);
    // Passing true forces a refresh, so the answer comes from the server and not from a token
    // still held by the client.
    await expect(flo.backend.auth.currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String));
    const otherSession = otherPhone.backend.auth.currentUser!.getIdToken(true);
    if (engine === 'embedded') {
      await expect(otherSession).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    } else {
      // Firebase Authentication revokes the other sessions' refresh tokens with the change; its emulator does
      // not model revocation, and the other phone goes on until its next sign-in.
      await expect(otherSession).resolves.toEqual(expect.any(String));
    }
    const again = open(personOn(backend, 'flo@example.com'));
    // The old password must now fail and the new one work, both with the admin record fetched
    // before the change.
    const error = await again.users.signIn(record, PASSWORD).catch((e: unknown) => e);
    expect(UserService.isWrongPasswordError(error)).toBe(true);
    await again.users.signIn(record, 'new-pass-1');
    expect(await again.users.isAuthorized()).toBe(true);
  });

  it('signs in without touching an existing profile', async () => {
    const ed = open(await signedUpOn(backend, 'ed@example.com'));
    // The stored fields are spread in first, so the seeded document is the whole profile plus a
    // streak. The streak is not among the keys a sign-up writes, so a sign-in that wrote the
    // profile afresh would lose it.
    await backend.seed({
      [profilePath(ed)]: {
        ...(await backend.stored(profilePath(ed)))!,
        streakInfo: { currentStreak: 2, longestStreak: 5 },
      },
    });
    await ed.users.signOut();
    const record = await ed.users.getUserAdminRecord('ed@example.com');
    await ed.users.signIn(record, PASSWORD);
    expect((await backend.stored(profilePath(ed)))!['streakInfo']).toEqual({
      currentStreak: 2,
      longestStreak: 5,
    });
  });

  it('keeps the profile once read, and forgets it at sign-out', async () => {
    const fay = open(await signedUpOn(backend, 'fay@example.com'));
    const first = await fay.users.getUserProfile();
    // The name changes in the store without the service being told. Getting the very same object
    // back then proves that the cache answered, and "Renamed" after the next sign-in proves a new
    // read.
    await backend.seed({
      [profilePath(fay)]: { ...(await backend.stored(profilePath(fay)))!, fullName: 'Renamed' },
    });
    expect(await fay.users.getUserProfile()).toBe(first);
    await fay.users.signOut();
    await expect(fay.users.getUserProfile()).rejects.toBeInstanceOf(UnauthorizedException);
    await fay.users.signIn(await fay.users.getUserAdminRecord('fay@example.com'), PASSWORD);
    expect((await fay.users.getUserProfile()).fullName).toBe('Renamed');
  });

  it('takes a streak the server stored into the cached profile at once, and writes nothing itself', async () => {
    const gus = open(await signedUpOn(backend, 'gus@example.com'));
    // Puts a profile in the cache first, for the streak to be taken into.
    await gus.users.getUserProfile();
    await gus.users.setStreakInfo(new StreakInfo({ currentStreak: 1, longestStreak: 1 }));
    expect((await gus.users.getUserProfile()).streakInfo?.currentStreak).toBe(1);
    expect(gus.api.writeQueue.pendingCount).toBe(0);
    // Skipping the cache shows the stored profile, which still has no streak: the 1 seen above
    // lived in the cache alone.
    const reread = await gus.users.getUserProfile({ skipCache: true });
    expect(reread.streakInfo).toBeNull();
  });

  it('does not admit an inactive admin record', async () => {
    await backend.admit([{ email: 'ivy@example.com', fullName: 'X', group: GROUP, active: false }]);
    const anyone = open(personOn(backend, 'ivy@example.com'));
    await expect(anyone.users.getUserAdminRecord('ivy@example.com')).rejects.toBeInstanceOf(
      DocumentNotFoundException,
    );
  });

  it('admits an address typed in other letter case as its record spells it, as Authentication compares them', async () => {
    await backend.admit([{ email: 'hal@example.com', fullName: 'Hal', group: GROUP }]);
    const anyone = open(personOn(backend, 'Hal@Example.com'));
    const record = await anyone.users.getUserAdminRecord('Hal@Example.com');
    expect(record.email).toBe('hal@example.com');
    await anyone.users.signUp(record, 'secret123');
    expect((await anyone.users.getUserProfile()).email).toBe('hal@example.com');
  });

  // Only the embedded backend checks a token against the admission on every request; a Firebase ID token keeps
  // its claims until it is refreshed.
  it.runIf(engine === 'embedded')(
    'writes the last-active time into the admin record; once the record is gone the session has no access',
    async () => {
      const [path] = await backend.admit([{ email: 'jo@example.com', fullName: 'Jo', group: GROUP }]);
      const jo = open(personOn(backend, 'jo@example.com'));
      await jo.users.signUp(await jo.users.getUserAdminRecord('jo@example.com'), PASSWORD);
      // Months count from 0 in `Date`, so 2 is March. The expected text pads the minute but not
      // the hour: 9 and 5 give "9:05 AM".
      expect(await jo.users.setLastTimeActive(new Date(2021, 2, 4, 9, 5))).toBe(true);
      expect((await backend.stored(path!))!['lastTimeActive']).toBe('9:05 AM, Mar 4, 2021');
      await backend.remove(path!);
      // The token is checked against the admission on every request, not only when it is refreshed.
      await expect(jo.users.setLastTimeActive(new Date(2021, 2, 4, 17, 30))).rejects.toThrow();
      // The refused write must not bring the removed record back.
      expect(await backend.stored(path!)).toBeNull();
    },
  );

  // The hint lets the next start fetch the home screen's code before the session is restored; a stale one
  // (a session that ended while the app was closed) is put right as soon as the client knows.
  it('keeps a hint in the preferences while a session is kept, and clears it at sign-out or when none is restored', async () => {
    await backend.admit([{ email: 'kim@example.com', fullName: 'Kim', group: GROUP }]);
    const kim = open(personOn(backend, 'kim@example.com'));
    // Starts with a stale hint: it says a session is kept, though nobody is signed in.
    const values = new Map<string, boolean>([['sessionKept', true]]);
    const preferences = {
      getBool: (key: string) => values.get(key) ?? null,
      setBool: (key: string, value: boolean) => void values.set(key, value),
    };
    // A second service on Kim's own client, built by hand so that the case can look into its
    // preferences.
    const users = new UserService({
      api: kim.api,
      auth: kim.backend.auth,
      analytics: kim.analytics,
      preferences,
    });
    expect(await users.isAuthorized()).toBe(false);
    // The check is repeated until it holds, so the case does not depend on the hint being written
    // before `isAuthorized` answers.
    await vi.waitFor(() => expect(UserService.sessionKeptAtLastVisit(preferences)).toBe(false));
    await users.signUp(await users.getUserAdminRecord('kim@example.com'), PASSWORD);
    await vi.waitFor(() => expect(UserService.sessionKeptAtLastVisit(preferences)).toBe(true));
    await users.signOut();
    await vi.waitFor(() => expect(UserService.sessionKeptAtLastVisit(preferences)).toBe(false));
  });

  it('answers not signed in for a fresh session', async () => {
    const anyone = open(personOn(backend, 'x'));
    expect(await anyone.users.isAuthorized()).toBe(false);
    expect(anyone.users.uid).toBeNull();
  });
});
