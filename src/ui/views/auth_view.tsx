import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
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
import { preloadSignedInPages } from '../page_loaders';
import { CircleBackdrop } from '../elements/circle_backdrop';
import { TextInputField } from '../elements/text_input_field';
import { useNotifier } from '../use_notifier';
import { useBackStep } from '../use_back_step';
import { PasswordField } from './auth/password_field';
import { touchTarget } from './auth/touch_target';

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
    <Box
      sx={{
        overflow: 'hidden',
        transition: animate ? `height ${cardResizeMillis}ms cubic-bezier(0.42, 0, 0.58, 1)` : 'none',
      }}
      style={{ height }}
    >
      <Box ref={inner}>{children}</Box>
    </Box>
  );
}

function UserInformationHeader({ record, onClose }: { record: UserAdminRecord; onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="h6"
          component="h2"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {'Hello, ' + (record.fullName ?? '')}
        </Typography>
        <Typography variant="caption" component="p" noWrap>
          {record.email ?? ''}
        </Typography>
      </Box>
      <IconButton aria-label="Close" onClick={onClose} edge="end" size="small" sx={touchTarget}>
        <CloseIcon />
      </IconButton>
    </Box>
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
            <InputAdornment position="end">
              <IconButton
                aria-label="Clear"
                onClick={() => setEmail('')}
                edge="end"
                size="small"
                disabled={isLoading}
                sx={touchTarget}
              >
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
    );
  } else if (step === 'signIn') {
    form = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1 }}>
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
        <Button variant="text" onClick={() => void onResetPassword()} sx={{ minHeight: 44 }}>
          Reset password
        </Button>
      </Box>
    );
  } else {
    form = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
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
      </Box>
    );
  }

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'clip', bgcolor: 'background.default' }}>
      <CircleBackdrop bottom="calc(100% / 3)" />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box
          sx={{
            px: 2.5,
            pb: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2.5,
            maxWidth: 480,
            mx: 'auto',
          }}
        >
          <Box
            component="header"
            sx={{
              height: 'calc(100dvh / 3 - 40px)',
              minHeight: 132,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
            }}
          >
            <Box
              component="img"
              src="/assets/logo.png"
              alt=""
              sx={{ width: 64, height: 64, flexShrink: 0 }}
            />
            <Typography variant="h4" component="h1" noWrap sx={{ color: '#FFFFFF', minWidth: 0 }}>
              Talvory
            </Typography>
          </Box>
          <Card sx={{ borderRadius: 2, boxShadow: '0 4px 16px rgba(38, 40, 47, 0.12)' }}>
            <AnimatedSize>
              <Box component="form" noValidate onSubmit={onSubmit} sx={{ px: 2.5, pt: 2.5, pb: 1.5 }}>
                {form}
                {/* Enter in a field submits through this; the visible button is outside the card. */}
                <button type="submit" hidden tabIndex={-1} />
              </Box>
            </AnimatedSize>
          </Card>
          <Button
            variant="contained"
            fullWidth
            size="large"
            disabled={isLoading}
            onClick={() => void onPressedAuthButton()}
            sx={{ py: 1.5 }}
          >
            {isLoading ? 'Loading…' : 'Continue'}
          </Button>
          <Typography variant="body2" align="center" sx={{ color: '#2D364F' }}>
            By clicking Continue, you agree to our
            <br />
            <Link
              component="button"
              type="button"
              variant="body2"
              underline="none"
              onClick={() => locator.get(UrlLauncher).launch(config.termsUrl)}
              sx={{
                color: 'secondary.main',
                fontWeight: 500,
                verticalAlign: 'baseline',
                position: 'relative',
                // A finger-sized target around one line of text, without moving the text.
                '&::after': { content: '""', position: 'absolute', inset: '-13px -8px' },
              }}
            >
              Terms &amp; Privacy Policy.
            </Link>
          </Typography>
        </Box>
      </Box>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}
