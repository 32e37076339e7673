import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { locator } from '../../../core/utils/locator';
import { AuthModel } from '../../../core/viewmodels/auth_model';
import { config } from '../../../config';
import { UrlLauncher } from '../../../platform/url_launcher';
import { appNavigator } from '../../navigation/app_navigator';
import { landingRoute } from '../../navigation/landing_route';
import { labelColor, pageBackground } from '../../theme/palette';
import { preloadSignedInPages } from '../../on_demand/page_loaders';
import { CircleBackdrop } from '../../elements/circle_backdrop';
import { ContainedButton, LinkButton } from '../../elements/plain/buttons';
import { Snackbar } from '../../elements/plain/snackbar';
import { useNotifier } from '../../use_notifier';
import { useBackStep } from '../../navigation/use_back_step';
import { AnimatedSize } from './animated_size';
import { EmailForm, SignInForm, SignUpForm, type PasswordProps } from './step_forms';

const PRELOAD_AFTER_PAINT_MILLIS = 500;

/** The sign-in screen: e-mail, then sign-in or sign-up, in one card, as `AuthModel` leads; home on success. */
export function AuthView() {
  const [model] = useState(() => locator.get(AuthModel));
  useNotifier(model);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const { step, isLoading, notice, destination } = model;

  // Once the form is on screen, the home screen's code comes down while the user types.
  useEffect(() => {
    const timer = setTimeout(() => void preloadSignedInPages(), PRELOAD_AFTER_PAINT_MILLIS);
    return () => clearTimeout(timer);
  }, []);

  // The home screen's code is usually here by now (fetched after the first paint); if not, it is waited for.
  useEffect(() => {
    if (!destination) return;
    void (async () => {
      await preloadSignedInPages();
      void appNavigator.replace(await landingRoute(destination));
    })();
  }, [destination]);

  const onContinue = () => void model.continue();
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    onContinue();
  };
  const onClose = () => model.resetState();

  // The sign-in and sign-up steps are entered from the e-mail step; back returns there.
  useBackStep(step !== 'email', onClose);

  const passwordProps: PasswordProps = {
    visible: passwordVisible,
    onToggleVisible: () => setPasswordVisible((visible) => !visible),
    disabled: isLoading,
  };

  const record = model.state.userAdminRecord;
  let form: ReactNode;
  if (step === 'email' || !record) form = <EmailForm model={model} />;
  else if (step === 'signIn') {
    form = <SignInForm model={model} record={record} onClose={onClose} passwordProps={passwordProps} />;
  } else form = <SignUpForm model={model} record={record} onClose={onClose} passwordProps={passwordProps} />;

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
