/*
 * Draws the sign-in flow from one `AuthModel`: the model's step picks which of three forms stands
 * in the card, and what is typed goes straight back through `setField`, so the view holds no copy
 * of the fields. Enter in the form and the button outside the card both end in `model.continue()`,
 * whose outcome returns as a new step, errors, a notice or a destination. Once there is a
 * destination, an effect waits for the home screen's code, works out the landing route and
 * replaces this page. The view's own state is the password visibility and a ref for moving the
 * focus.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { locator } from '../../core/utils/locator';
import { AuthModel } from '../../core/viewmodels/auth_model';
import { passwordLengthMessage } from '../../core/viewmodels/auth_validators';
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
import { AnimatedSize } from './auth/animated_size';
import { PasswordField } from './auth/password_field';
import { UserInformationHeader } from './auth/user_information_header';

/**
 * Counted from the mount effect, so that fetching the home screen's code does not compete with the
 * form's own first paint.
 */
const PRELOAD_AFTER_PAINT_MILLIS = 500;

/** The sign-in screen: e-mail, then sign-in or sign-up, in one card, as `AuthModel` leads; home on success. */
export function AuthView() {
  // The initialiser asks the locator while mounting, not on every render, so the step and the
  // typed fields stay with one model whatever the locator hands out later.
  const [model] = useState(() => locator.get(AuthModel));
  // Everything below is read off the model rather than from React state, so this hook is what gets
  // the view drawn again when the model changes.
  useNotifier(model);
  // Shared by the password fields of both steps through `passwordProps`: showing the new password
  // shows its confirmation too, and the choice outlasts a change of step.
  const [passwordVisible, setPasswordVisible] = useState(false);
  const confirmationRef = useRef<HTMLInputElement>(null);
  const { step, isLoading, errors, notice, destination } = model;
  const { email, password, confirmation } = model.fields;

  // Once the form is on screen, the home screen's code comes down while the user types.
  useEffect(() => {
    const timer = setTimeout(() => void preloadSignedInPages(), PRELOAD_AFTER_PAINT_MILLIS);
    // Leaving within the half second cancels the fetch. Nothing depends on the timer having fired,
    // as the effect below asks for the same code itself.
    return () => clearTimeout(timer);
  }, []);

  // The home screen's code is usually here by now (fetched after the first paint); if not, it is waited for.
  useEffect(() => {
    // Empty until the model has somewhere to go. The effect runs again when the value changes, and
    // objects are compared by identity.
    if (!destination) return;
    void (async () => {
      // Awaited before the route is worked out and the page replaced, so the form stays on screen
      // until the next page can be drawn.
      await preloadSignedInPages();
      void appNavigator.replace(await landingRoute(destination));
    })();
  }, [destination]);

  const onContinue = () => void model.continue();
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the model
    // and what was typed.
    event.preventDefault();
    onContinue();
  };
  // One reset for two ways back: the header's close control and the back step registered below.
  const onClose = () => model.resetState();

  // The sign-in and sign-up steps are entered from the e-mail step; back returns there.
  useBackStep(step !== 'email', onClose);

  const passwordProps = {
    visible: passwordVisible,
    onToggleVisible: () => setPasswordVisible((visible) => !visible),
    disabled: isLoading,
  };

  const record = model.state.userAdminRecord;
  let form: ReactNode;
  // The record is tested as well as the step because both other forms hand it to their header: a
  // step of 'signIn' with no record still shows the e-mail field.
  if (step === 'email' || !record) {
    form = (
      <TextInputField
        key="email"
        label="Please enter your e-mail ID"
        type="email"
        value={email}
        onChange={(event) => model.setField('email', event.target.value)}
        disabled={isLoading}
        error={Boolean(errors.email)}
        helperText={errors.email ?? ' '}
        autoComplete="username"
        inputProps={{ inputMode: 'email', enterKeyHint: 'done', autoCapitalize: 'none', spellCheck: false }}
        endAdornment={
          email ? (
            <IconButton
              icon="clear"
              label="Clear"
              onClick={() => model.setField('email', '')}
              disabled={isLoading}
            />
          ) : undefined
        }
      />
    );
  } else if (step === 'signIn') {
    // This form and the sign-up form have the same wrapper and header in the same places, so the
    // differing keys on the password fields make React mount a fresh input on a change of step
    // instead of reusing the old one.
    form = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 }}>
        <UserInformationHeader record={record} onClose={onClose} />
        <PasswordField
          key="password"
          label="Password"
          value={password}
          onChange={(value) => model.setField('password', value)}
          autoComplete="current-password"
          error={errors.password}
          helperText=" "
          enterKeyHint="done"
          {...passwordProps}
        />
        <TextButton onClick={() => void model.requestPasswordReset()}>Reset password</TextButton>
      </div>
    );
  } else {
    // Taken for whatever step is neither 'email' nor 'signIn'. The error and the length rule stand
    // under the second field; the first one shows no error of its own.
    form = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <UserInformationHeader record={record} onClose={onClose} />
        <PasswordField
          key="new-password"
          label="New password"
          value={password}
          onChange={(value) => model.setField('password', value)}
          autoComplete="new-password"
          enterKeyHint="next"
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key !== 'Enter') return;
            // Stops the form's implicit submission, so Enter in the first field moves on to the
            // confirmation instead of calling `continue` before it is filled in.
            event.preventDefault();
            confirmationRef.current?.focus();
          }}
          {...passwordProps}
        />
        <PasswordField
          key="confirm-password"
          label="Confirm password"
          value={confirmation}
          onChange={(value) => model.setField('confirmation', value)}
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

  // The outer box clips and the inner one scrolls, so the backdrop stays put while the form moves.
  // The logo's band is a third of the window less 40 px: 260 px of 900, 80 px of 360. Below 300 px
  // the minimum takes over: at 240 px the height comes to 40 px, but 20dvh holds it at 48 px.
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
          <ContainedButton disabled={isLoading} onClick={onContinue}>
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
      <Snackbar
        message={notice?.text ?? null}
        messageKey={notice?.key}
        onClose={() => model.dismissNotice()}
      />
    </div>
  );
}
