import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { UserAdminRecord } from '../../core/models/user';
import { locator } from '../../core/utils/locator';
import { AuthModel } from '../../core/viewmodels/auth_model';
import {
  passwordLengthMessage,
  validateAuthStep,
  type FieldErrors,
} from '../../core/viewmodels/auth_validators';
import { config } from '../../config';
import { UrlLauncher } from '../../platform/url_launcher';
import { appNavigator } from '../app_navigator';
import { landingRoute } from '../landing_route';
import { labelColor, pageBackground } from '../palette';
import { preloadSignedInPages } from '../page_loaders';
import { CircleBackdrop } from '../elements/circle_backdrop';
import { ContainedButton, IconButton, LinkButton, TextButton } from '../elements/plain/buttons';
import { Snackbar } from '../elements/plain/snackbar';
import { TextInputField } from '../elements/text_input_field';
import { useNotifier } from '../use_notifier';
import { useBackStep } from '../use_back_step';
import { PasswordField } from './auth/password_field';

const cardResizeMillis = 200;
const PRELOAD_AFTER_PAINT_MILLIS = 500;

/** Animates its height to its content's over 200 ms whenever the content changes size. */
function AnimatedSize({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [animate, setAnimate] = useState(false);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      setHeight(el.offsetHeight);
      setAnimate(true);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      style={{
        overflow: 'hidden',
        transition: animate ? `height ${cardResizeMillis}ms cubic-bezier(0.42, 0, 0.58, 1)` : 'none',
        height,
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}

function UserInformationHeader({ record, onClose }: { record: UserAdminRecord; onClose: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, width: '100%' }}>
      <div style={{ flex: '1 1 0%', minWidth: 0 }}>
        <h2
          className="tv-text tv-h6"
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {'Hello, ' + (record.fullName ?? '')}
        </h2>
        <p className="tv-text tv-caption tv-nowrap">{record.email ?? ''}</p>
      </div>
      <IconButton icon="close" label="Close" onClick={onClose} />
    </div>
  );
}

/** The sign-in screen: e-mail, then sign-in or sign-up, in one card; home on success. */
export function AuthView() {
  const [model] = useState(() => locator.get(AuthModel));
  useNotifier(model);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  const step = model.step;
  const isLoading = model.isLoading;

  // Once the form is on screen, the home screen's code comes down while the user types.
  useEffect(() => {
    const timer = setTimeout(() => void preloadSignedInPages(), PRELOAD_AFTER_PAINT_MILLIS);
    return () => clearTimeout(timer);
  }, []);

  // Each step's form is new: errors of the previous one go with it.
  useEffect(() => setErrors({}), [step]);

  const showSnackbar = (text: string) => setSnack({ text, key: Date.now() });
  const checkAndShowMessage = () => {
    const message = model.consumeMessage;
    if (message) showSnackbar(message);
  };

  const validate = (): boolean => {
    const next = validateAuthStep(step, { email, password, confirmation });
    setErrors(next);
    return Object.keys(next).length === 0;
  };

  const onPressedAuthButton = async () => {
    if (isLoading || !validate()) return;
    if (step === 'email') {
      await model.loadUserAdminRecord(email.trim().toLowerCase());
    } else if (step === 'signIn') {
      if (await model.signInUser(password.trim())) await goHome();
    } else if (await model.signUpUser(password.trim())) {
      await goHome();
    }
    checkAndShowMessage();
  };

  // The home screen's code is usually here by now (fetched after the first paint); if not, it is waited for.
  const goHome = async () => {
    await preloadSignedInPages();
    // Coaches and administrators land in the console.
    void appNavigator.replace(await landingRoute('/coach'));
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void onPressedAuthButton();
  };

  const onClose = () => {
    setPassword('');
    setConfirmation('');
    model.resetState();
  };

  // The sign-in and sign-up steps are entered from the e-mail step; back returns there.
  useBackStep(step !== 'email', onClose);

  const onResetPassword = async () => {
    await model.resetUserPassword();
    checkAndShowMessage();
  };

  const passwordProps = {
    visible: passwordVisible,
    onToggleVisible: () => setPasswordVisible((visible) => !visible),
    disabled: isLoading,
  };

  const record = model.state.userAdminRecord;
  let form: ReactNode;
  if (step === 'email' || !record) {
    form = (
      <TextInputField
        key="email"
        label="Please enter your e-mail ID"
        type="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        disabled={isLoading}
        error={Boolean(errors.email)}
        helperText={errors.email ?? ' '}
        autoComplete="username"
        inputProps={{ inputMode: 'email', enterKeyHint: 'done', autoCapitalize: 'none', spellCheck: false }}
        endAdornment={
          email ? (
            <IconButton icon="clear" label="Clear" onClick={() => setEmail('')} disabled={isLoading} />
          ) : undefined
        }
      />
    );
  } else if (step === 'signIn') {
    form = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 }}>
        <UserInformationHeader record={record} onClose={onClose} />
        <PasswordField
          key="password"
          label="Password"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          error={errors.password}
          helperText=" "
          enterKeyHint="done"
          {...passwordProps}
        />
        <TextButton onClick={() => void onResetPassword()}>Reset password</TextButton>
      </div>
    );
  } else {
    form = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <UserInformationHeader record={record} onClose={onClose} />
        <PasswordField
          key="new-password"
          label="New password"
          value={password}
          onChange={setPassword}
          autoComplete="new-password"
          enterKeyHint="next"
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            confirmationRef.current?.focus();
          }}
          {...passwordProps}
        />
        <PasswordField
          key="confirm-password"
          label="Confirm password"
          value={confirmation}
          onChange={setConfirmation}
          autoComplete="new-password"
          error={errors.confirmation}
          helperText={passwordLengthMessage}
          enterKeyHint="done"
          inputRef={confirmationRef}
          {...passwordProps}
        />
      </div>
    );
  }

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'clip', backgroundColor: pageBackground }}>
      <CircleBackdrop bottom="calc(100% / 3)" />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div
          style={{
            padding: '0 20px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 20,
            maxWidth: 480,
            margin: '0 auto',
          }}
        >
          <header
            style={{
              height: 'calc(100dvh / 3 - 40px)',
              // On a phone held sideways the logo's band gives way, so the form and Continue fit the screen.
              minHeight: 'min(132px, 20dvh)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 12,
            }}
          >
            <img src="/assets/logo.png" alt="" style={{ width: 64, height: 64, flexShrink: 0 }} />
            <h1 className="tv-text tv-h4 tv-nowrap" style={{ color: '#FFFFFF', minWidth: 0 }}>
              Talvory
            </h1>
          </header>
          <div className="tv-card">
            <AnimatedSize>
              <form noValidate onSubmit={onSubmit} style={{ padding: '20px 20px 12px' }}>
                {form}
                {/* Enter in a field submits through this; the visible button is outside the card. */}
                <button type="submit" hidden tabIndex={-1} />
              </form>
            </AnimatedSize>
          </div>
          <ContainedButton disabled={isLoading} onClick={() => void onPressedAuthButton()}>
            {isLoading ? 'Loading…' : 'Continue'}
          </ContainedButton>
          <p className="tv-text tv-body2" style={{ textAlign: 'center', color: labelColor }}>
            By clicking Continue, you agree to our
            <br />
            <LinkButton onClick={() => locator.get(UrlLauncher).launch(config.termsUrl)}>
              Terms &amp; Privacy Policy.
            </LinkButton>
          </p>
        </div>
      </div>
      <Snackbar message={snack?.text ?? null} messageKey={snack?.key} onClose={() => setSnack(null)} />
    </div>
  );
}
