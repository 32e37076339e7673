import { normaliseEmail } from '../models/admission';
import type { UserAdminRecord } from '../models/user';
import { DocumentNotFoundException } from '../services/document_not_found_exception';
import { UserService } from '../services/user_service';
import { reportNonFatal } from '../services/analytics_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';
import { logDiagnostic } from '../../platform/diagnostic_log';
import { validateAuthStep, type AuthFields, type AuthStep, type FieldErrors } from './auth_validators';

/** The sign-in flow's step: no record → e-mail step; record and account → sign-in; record only → sign-up. */
export class AuthState {
  constructor(
    readonly userAdminRecord: UserAdminRecord | undefined = undefined,
    readonly isSignedUp: boolean = false,
  ) {}
}

export const messages = {
  notRegistered: 'Provided email is not registered in our system.',
  loadFailed: 'An error occured. Please make sure you have an active internet connection.',
  wrongPassword: 'The password is invalid.',
  signInFailed: 'Could not sign in. Please make sure you have an active internet connection.',
  signUpFailed: 'Could not sign up. Please make sure you have an active internet connection.',
  alreadySignedUp: 'You already have an account. Please enter your password.',
  resetSent: 'You will receive an email with a reset password link.',
  resetFailed: 'An error occured. Please make sure you have an active internet connection.',
} as const;

/** Codes of a refusal that is a limit (too many attempts or lookups), not a fault of the network. */
const limitCodes = new Set([
  'auth/too-many-requests',
  'resource-exhausted',
  'functions/resource-exhausted',
  'too-many-requests',
]);

/**
 * What the screen says of a limit: that it is one and when to try again, in the server's own seconds when its
 * message gives them ("try again in 40 s"), in a few minutes otherwise (Firebase's sign-in lock-out).
 */
export function limitMessage(error: unknown): string | undefined {
  const code = errorCode(error);
  if (code === undefined || !limitCodes.has(code)) return undefined;
  const text = error instanceof Error ? error.message : '';
  const seconds = Number(/try again in (\d+) s/.exec(text)?.[1]);
  if (!Number.isFinite(seconds) || seconds <= 0) {
    return 'Too many attempts for now. Please wait a few minutes and try again.';
  }
  const wait = seconds < 60 ? counted(seconds, 'second') : counted(Math.ceil(seconds / 60), 'minute');
  return `Too many attempts for now. Please try again in ${wait}.`;
}

const counted = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

// How the auth client reports a wrong password depends on the project's e-mail enumeration protection:
// with it on, a wrong password and an unknown address are one code.
const wrongPasswordCodes = new Set([
  'ERROR_WRONG_PASSWORD',
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Where a person signed in goes: the console, for those whose role allows it; home for everyone else. */
export const signedInDestination = '/coach';

/**
 * Drives the sign-in screen: what is typed and what is wrong with it, the current step and the next one, whether a
 * request runs, the message to show, and where to go once signed in. The screen draws it and forwards the taps.
 */
export class AuthModel extends ChangeNotifier {
  private readonly _userService = locator.get(UserService);
  private _state = new AuthState();
  private _isLoading = false;
  private _message: string | undefined;
  private _fields: AuthFields = { email: '', password: '', confirmation: '' };
  private _errors: FieldErrors = {};
  private _notice: { text: string; key: number } | null = null;
  private _noticeCount = 0;
  private _destination: string | null = null;

  get state(): AuthState {
    return this._state;
  }

  /** The form as typed. */
  get fields(): Readonly<AuthFields> {
    return this._fields;
  }

  /** The message under each field that the last Continue found wrong; the step's new form starts without. */
  get errors(): FieldErrors {
    return this._errors;
  }

  /** The message to show (in a snack bar), a new key each time, until dismissed. */
  get notice(): { text: string; key: number } | null {
    return this._notice;
  }

  /** Set once signed in: the route asked for (see `signedInDestination`). */
  get destination(): string | null {
    return this._destination;
  }

  setField(field: keyof AuthFields, value: string): void {
    this._fields = { ...this._fields, [field]: value };
    this.notifyListeners();
  }

  dismissNotice(): void {
    this._notice = null;
    this.notifyListeners();
  }

  /**
   * Continue on the current step: the fields are checked, then the address is looked up, or the password signs
   * in, or the new one signs up. Ignored while a request runs.
   */
  async continue(): Promise<void> {
    if (this._isLoading) return;
    const step = this.step;
    this._errors = validateAuthStep(step, this._fields);
    this.notifyListeners();
    if (Object.keys(this._errors).length > 0) return;
    const password = this._fields.password.trim();
    let signedIn = false;
    if (step === 'email') await this.loadUserAdminRecord(this._fields.email);
    else if (step === 'signIn') signedIn = await this.signInUser(password);
    else signedIn = await this.signUpUser(password);
    if (signedIn) this._destination = signedInDestination;
    this._showMessage();
  }

  /** "Reset password" on the sign-in step: works beside a running sign-in. */
  async requestPasswordReset(): Promise<void> {
    await this.resetUserPassword();
    this._showMessage();
  }

  get step(): AuthStep {
    if (!this._state.userAdminRecord) return 'email';
    return this._state.isSignedUp ? 'signIn' : 'signUp';
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The pending message, once: reading it empties the slot. */
  get consumeMessage(): string | undefined {
    const message = this._message;
    this._message = undefined;
    return message;
  }

  /** The e-mail step, for the address as typed: it is looked up trimmed and in lower case. */
  async loadUserAdminRecord(typed: string): Promise<void> {
    const email = normaliseEmail(typed);
    this._setLoading(true);
    try {
      const record = await this._userService.getUserAdminRecord(email);
      const isSignedUp = await this._userService.isUserSignedUp(email);
      this._state = new AuthState(record, isSignedUp);
    } catch (error) {
      this._report('_loadUserAdminRecord', error);
      this._message =
        error instanceof DocumentNotFoundException
          ? messages.notRegistered
          : (limitMessage(error) ?? messages.loadFailed);
    } finally {
      this._setLoading(false);
    }
  }

  async signInUser(password: string): Promise<boolean> {
    this._setLoading(true);
    try {
      await this._userService.signIn(this._requireRecord(), password);
      return true;
    } catch (error) {
      this._report('_signInUser', error);
      const code = errorCode(error);
      this._message =
        code && wrongPasswordCodes.has(code)
          ? messages.wrongPassword
          : (limitMessage(error) ?? messages.signInFailed);
      return false;
    } finally {
      this._setLoading(false);
    }
  }

  async signUpUser(password: string): Promise<boolean> {
    this._setLoading(true);
    try {
      await this._userService.signUp(this._requireRecord(), password);
      return true;
    } catch (error) {
      if (UserService.isAdmissionRefusal(error)) {
        // The record was made inactive or removed after the e-mail step: no fault of the app, so logged only.
        logDiagnostic('_signUpUser: refused by admission', error, stackOf(error));
      } else {
        this._report('_signUpUser', error);
      }
      if (errorCode(error) === 'auth/email-already-in-use' && this._state.userAdminRecord) {
        // The address's sign-in methods can come back empty (a project with e-mail enumeration
        // protection), which sends returning users here; an existing account means the sign-in step.
        this._state = new AuthState(this._state.userAdminRecord, true);
        this._message = messages.alreadySignedUp;
      } else {
        this._message = limitMessage(error) ?? messages.signUpFailed;
      }
      return false;
    } finally {
      this._setLoading(false);
    }
  }

  /** Neither sets the loading flag nor notifies: the screen reads the message when this completes. */
  async resetUserPassword(): Promise<void> {
    try {
      await this._userService.resetPassword(this._requireRecord());
      this._message = messages.resetSent;
    } catch (error) {
      this._report('resetUserPassword', error);
      this._message = limitMessage(error) ?? messages.resetFailed;
    }
  }

  /** Back to a fresh e-mail step: the address stays, the passwords and the errors go. */
  resetState(): void {
    this._state = new AuthState();
    this._fields = { ...this._fields, password: '', confirmation: '' };
    this._errors = {};
    this.notifyListeners();
  }

  private _showMessage(): void {
    const text = this.consumeMessage;
    if (text) this._notice = { text, key: ++this._noticeCount };
    this.notifyListeners();
  }

  private _requireRecord(): UserAdminRecord {
    const record = this._state.userAdminRecord;
    if (!record) throw new Error('No admin record: the e-mail step has not been passed');
    return record;
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  private _report(operation: string, error: unknown): void {
    reportNonFatal(operation, error);
  }
}
