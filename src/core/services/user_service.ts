import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  fetchSignInMethodsForEmail,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';
import type { ScheduleInfo, StreakInfo, UserAdminRecord, UserProfile } from '../models/user';
import { locator } from '../utils/locator';
import { Telemetry } from '../../platform/telemetry';
import { localPreferences, SESSION_KEPT, type Preferences } from '../../platform/preferences';
import { AnalyticsService } from './analytics_service';
import type { Api } from './api';
import { loadApi } from './api_on_demand';
import { Backend } from './backend';
import { formatActiveTime } from '../utils/dates';
import { UnauthorizedException } from './unauthorized_exception';

/** The codes with which the authentication client reports a wrong password (the second where enumeration protection is on). */
const WRONG_PASSWORD_CODES: ReadonlySet<string> = new Set(['auth/wrong-password', 'auth/invalid-credential']);

/**
 * The account service: the authentication client and the profile operations, with the signed-in user's
 * profile kept once loaded. Errors are not caught here: the authentication client's own errors (a
 * FirebaseError with its `code`) reach the caller unchanged.
 */
export class UserService {
  /** The access layer, which the app's first screen draws without. */
  private readonly _api: () => Promise<Api>;
  private readonly _auth: Auth;
  private readonly _analytics: AnalyticsService;
  private _profile: UserProfile | null = null;
  private _profileRead: Promise<UserProfile> | null = null;
  /** Counts sign-outs, so that a read begun before one is not kept after it. */
  private _generation = 0;

  /**
   * Whether `error` is a sign-up or sign-in that the admission functions refused. The client reports it as
   * `auth/internal-error`; the Auth emulator's message embeds the function's error (PERMISSION_DENIED), while
   * production names the blocking function that failed, so both spellings count.
   */
  static isAdmissionRefusal(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    if (code !== 'auth/internal-error') return false;
    const message = (error as { message?: unknown }).message;
    return (
      typeof message === 'string' &&
      /PERMISSION_DENIED|permission-denied|BLOCKING_FUNCTION|Cloud Function/i.test(message)
    );
  }

  /** Whether `error` is the authentication client's report of a wrong password. */
  static isWrongPasswordError(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' && WRONG_PASSWORD_CODES.has(code);
  }

  /**
   * Whether this browser kept a signed-in session when it was last open: a hint for what to fetch first at
   * start, read before the authentication client has restored anything. Only `isAuthorized` tells for sure.
   */
  static sessionKeptAtLastVisit(preferences: Preferences = localPreferences): boolean {
    return preferences.getBool(SESSION_KEPT) === true;
  }

  constructor(
    options: {
      api?: Api;
      auth?: Auth;
      analytics?: AnalyticsService;
      telemetry?: Telemetry;
      preferences?: Preferences;
    } = {},
  ) {
    const api = options.api;
    this._api = api ? () => Promise.resolve(api) : loadApi;
    this._auth = options.auth ?? locator.get(Backend).auth;
    this._analytics = options.analytics ?? locator.get(AnalyticsService);
    const preferences = options.preferences ?? localPreferences;
    onAuthStateChanged(this._auth, (user) => preferences.setBool(SESSION_KEPT, user !== null));
    // Telemetry is tagged with whoever is signed in, as the backend reads it from their ID token.
    const telemetry = options.telemetry ?? (locator.isRegistered(Telemetry) ? locator.get(Telemetry) : null);
    if (telemetry)
      onAuthStateChanged(this._auth, (user) =>
        telemetry.setCredentials(() => (user ? user.getIdToken() : Promise.resolve(null))),
      );
  }

  /**
   * Whether someone is signed in. Answers only once the authentication client has restored a session kept
   * from an earlier visit, so a reload does not look like a sign-out.
   */
  async isAuthorized(): Promise<boolean> {
    await this._auth.authStateReady();
    return this._auth.currentUser !== null;
  }

  get firebaseUser(): User | null {
    return this._auth.currentUser;
  }

  get uid(): string | null {
    return this.firebaseUser?.uid ?? null;
  }

  async isUserSignedUp(email: string): Promise<boolean> {
    const methods = await fetchSignInMethodsForEmail(this._auth, email);
    return methods.includes('password');
  }

  async getUserAdminRecord(email: string): Promise<UserAdminRecord> {
    return (await this._api()).getUserAdminRecord(email);
  }

  /** A wrong password fails with the client's FirebaseError (see `isWrongPasswordError`); nothing is written then. */
  async signIn(userAdminRecord: UserAdminRecord, password: string): Promise<void> {
    const credential = await signInWithEmailAndPassword(this._auth, userAdminRecord.email ?? '', password);
    await (await this._api()).createUserProfile(credential, userAdminRecord, { force: false });
    this._analytics.logSignIn();
  }

  async signUp(userAdminRecord: UserAdminRecord, password: string): Promise<void> {
    const credential = await createUserWithEmailAndPassword(
      this._auth,
      userAdminRecord.email ?? '',
      password,
    );
    await (await this._api()).createUserProfile(credential, userAdminRecord, { force: true });
    this._analytics.logSignUp();
  }

  async resetPassword(userAdminRecord: UserAdminRecord): Promise<void> {
    await sendPasswordResetEmail(this._auth, userAdminRecord.email ?? '');
  }

  /**
   * Changes the signed-in user's password after checking the current one (a phone left unlocked is not enough to
   * take the account over). The authentication service ends every other session with the change; this one goes
   * on. A wrong current password fails as `isWrongPasswordError` recognises, and nothing changes.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const user = this._auth.currentUser;
    if (!user?.email) throw new UnauthorizedException();
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, currentPassword));
    await updatePassword(user, newPassword);
  }

  async signOut(): Promise<void> {
    await signOut(this._auth);
    this._clear();
  }

  /**
   * The signed-in user's profile, kept once read. Callers that ask while it is being read share that one
   * read; `skipCache` starts a fresh read, which later callers then share.
   */
  getUserProfile({ skipCache = false }: { skipCache?: boolean } = {}): Promise<UserProfile> {
    if (!skipCache && this._profile) return Promise.resolve(this._profile);
    if (!skipCache && this._profileRead) return this._profileRead;
    const generation = this._generation;
    const read = (async () => {
      await this._auth.authStateReady();
      const profile = await (await this._api()).getUserProfile(this.uid);
      // A read that was under way when the user signed out is not kept for whoever signs in next.
      if (generation === this._generation) this._profile = profile;
      return profile;
    })();
    this._profileRead = read;
    const settled = () => {
      if (this._profileRead === read) this._profileRead = null;
    };
    read.then(settled, settled);
    return read;
  }

  /** The signed-in user's uid, once the authentication client has restored a kept session; null when none. */
  async signedInUid(): Promise<string | null> {
    await this._auth.authStateReady();
    return this.uid;
  }

  /**
   * The signed-in account's ID-token claims (empty when nobody is signed in). `forceRefresh` fetches a new token,
   * so a role given or taken since the last one counts at once.
   */
  async getTokenClaims({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<
    Record<string, unknown>
  > {
    await this._auth.authStateReady();
    const user = this._auth.currentUser;
    return user ? (await user.getIdTokenResult(forceRefresh)).claims : {};
  }

  /** Writes the time, as "h:mm a, MMM d, yyyy" text, into the user's admin record. */
  async setLastTimeActive(time: Date): Promise<boolean> {
    const [profile, api] = await Promise.all([this.getUserProfile(), this._api()]);
    return api.setUserLastTimeActive(profile, formatActiveTime(time));
  }

  /**
   * Takes in the streak the server stored with a submission: reports it to analytics and keeps it in the
   * cached profile. Only the server writes streaks.
   */
  async setStreakInfo(streakInfo: StreakInfo): Promise<void> {
    const profile = await this.getUserProfile();
    this._analytics.setStreakInfo(streakInfo);
    this._profile = (this._profile ?? profile).copyWith({ streakInfo });
  }

  async setScheduleInfo(scheduleInfo: ScheduleInfo): Promise<void> {
    const [profile, api] = await Promise.all([this.getUserProfile(), this._api()]);
    api.setScheduleInfo(profile, scheduleInfo);
    this._profile = (this._profile ?? profile).copyWith({ scheduleInfo });
  }

  /** Shows or hides her name to her group on the leaderboard, where the group asks for her consent. */
  async setLeaderboardConsent(consent: boolean): Promise<void> {
    const [profile, api] = await Promise.all([this.getUserProfile(), this._api()]);
    await api.setLeaderboardConsent(profile, consent);
    this._profile = (this._profile ?? profile).copyWith({ leaderboardConsent: consent });
  }

  private _clear(): void {
    this._profile = null;
    this._profileRead = null;
    this._generation++;
  }
}
