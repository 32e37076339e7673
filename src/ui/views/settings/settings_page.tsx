/*
 * Lays out the settings tab as a scrolling column of cards over a backdrop, with dialogs and
 * snackbars beside it. What is saved, downloaded or signed out goes through the SettingsModel,
 * whose notifications redraw the page. Local state holds only what is open here: the permission
 * message, the password dialog and its success notice. The notifications row reads the browser's
 * permission at each tap and explains it in a dialog. Log out waits for the model before it moves
 * to the sign-in route.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { locator } from '../../../core/utils/locator';
import type { SettingsModel } from '../../../core/viewmodels/settings_model';
import { config } from '../../../config';
import {
  notificationsSupported,
  type NotificationPermissions,
} from '../../../platform/notification_permission';
import { UrlLauncher } from '../../../platform/url_launcher';
import { appNavigator } from '../../navigation/app_navigator';
import { CircleBackdrop } from '../../elements/circle_backdrop';
import { ChangePasswordDialog } from './change_password_dialog';
import { launchMail } from '../../mail_launcher';
import { ReminderSettingsCard } from './reminder_settings_card';
import { PlainSwitch } from '../../elements/plain/switch';
import { useBackStep } from '../../navigation/use_back_step';
import { useNotifier } from '../../use_notifier';

export const feedbackSubject = 'Talvory App — Feedback';
/**
 * Passed to TapRow as its `color`; rows given none keep the text's usual colour.
 */
const logOutColor = '#B00020';
// The tab bar's unselected grey, darkened a little: 4.77:1 on the page's background, as small text needs.
const versionColor = '#616d8f';
const circleBottom = 300;

/** A web page cannot open the browser's site settings, so the user is told where to find them. */
const permissionHelp = {
  granted:
    'Notifications are allowed for Talvory. To turn them off, open the site settings of this page in your browser (the icon beside the address) and change Notifications.',
  denied:
    'Notifications are blocked for Talvory. To allow them, open the site settings of this page in your browser (the icon beside the address) and change Notifications.',
  unsupported: 'This browser cannot show notifications.',
} as const;

function sendFeedbackTapped(): void {
  launchMail(config.supportEmail, feedbackSubject, '_sendFeedbackTapped');
}

/**
 * A label with its value on the right. The test id comes from the label, so 'Email' gives
 * `settings-email`, and renaming a label changes the id. The value's `minWidth: 0` lets it shrink
 * below its content's width, without which a long address would not wrap inside the row.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.75 }}>
      <Typography variant="subtitle1" sx={{ flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography
        variant="subtitle1"
        data-testid={`settings-${label.toLowerCase()}`}
        // A long address wraps rather than being cut: this is where the user can check it in full.
        sx={{ flex: 1, minWidth: 0, textAlign: 'right', overflowWrap: 'break-word' }}
      >
        {breakableAddress(value)}
      </Typography>
    </Box>
  );
}

/** A long address may break after its at sign (and, if still too long, anywhere), not before its last letter. */
function breakableAddress(text: string): ReactNode {
  // The cut falls just after the first at sign. For 'ab@cd' the index is 2, so the parts are 'ab@'
  // and 'cd', with the break opportunity between them.
  const at = text.indexOf('@');
  // Row sends names through here as well as addresses; a text with no at sign, the empty one
  // included, comes back unchanged.
  if (at < 0) return text;
  // `wbr` only permits a line break: it shows no hyphen and adds no character to the text.
  return (
    <>
      {text.slice(0, at + 1)}
      <wbr />
      {text.slice(at + 1)}
    </>
  );
}

/**
 * A full-width row that acts like a button, used for the page's actions and links. `busy` adds a
 * spinner at the right end and sets `aria-busy`; when it is false the attribute is left out
 * altogether.
 */
function TapRow({
  children,
  onClick,
  color,
  busy = false,
}: {
  children: ReactNode;
  onClick: () => void;
  color?: string;
  /** Work started by the row is running: the row says so and waits. */
  busy?: boolean;
}) {
  return (
    <ListItemButton
      onClick={onClick}
      aria-busy={busy || undefined}
      sx={{
        justifyContent: 'space-between',
        px: 2,
        py: 1.75,
        '& .MuiTouchRipple-child': { bgcolor: 'rgba(53, 122, 122, 0.3)' },
        '&:hover': { bgcolor: 'rgba(53, 122, 122, 0.06)' },
      }}
    >
      <Typography variant="subtitle1" sx={{ color }}>
        {children}
      </Typography>
      {busy && <CircularProgress size={20} aria-label="Preparing" sx={{ color: 'primary.main' }} />}
    </ListItemButton>
  );
}

export interface SettingsPageProps {
  model: SettingsModel;
  /**
   * Handed in by the caller, not looked up here; the page uses its `status` and `request`.
   */
  notificationPermissions: NotificationPermissions;
}

/** The settings tab's page: who is signed in, the actions of the app, log out and the version. */
export function SettingsPage({ model, notificationPermissions }: SettingsPageProps) {
  // Called for the redraw: the values read from the model below are plain properties, so without
  // this subscription a change in them would not show.
  useNotifier(model);
  // One value for both questions: null means the dialog is closed, and a text means it is open and
  // showing that text.
  const [permissionMessage, setPermissionMessage] = useState<string | null>(null);
  // Bound to the same condition that opens the dialog, and it clears the message just as the OK
  // button does.
  useBackStep(permissionMessage !== null, () => setPermissionMessage(null));
  const [changingPassword, setChangingPassword] = useState(false);
  // Kept apart from `changingPassword` because the notice appears when the dialog goes away.
  const [passwordChanged, setPasswordChanged] = useState(false);
  // The condition turns false while a change is running, in line with the dialog's own refusal to
  // close when busy, so the outcome still has a dialog to appear in.
  useBackStep(changingPassword && !model.passwordChanging, () => setChangingPassword(false));
  // `loaded` can be absent, so the rows fall back to empty texts, the version line stays blank and
  // the consent card is left out until it is there.
  const { loaded, isCoach } = model;

  const notificationsTapped = async () => {
    // Tested first, so a browser without notifications is never asked for a permission status; the
    // tap still gets an answer.
    if (!notificationsSupported()) {
      setPermissionMessage(permissionHelp.unsupported);
      return;
    }
    // Read afresh at each tap, because the user can change the permission in the browser's
    // settings while the page is open.
    const status = await notificationPermissions.status();
    // Once decided, the permission can only be changed in the browser, so the tap explains where.
    // Only 'unknown' leads to a request.
    if (status === 'granted' || status === 'denied') setPermissionMessage(permissionHelp[status]);
    else if (status === 'unknown') {
      await notificationPermissions.request();
      // A browser may refuse by itself, with no prompt (blocked sites, quiet mode): the tap must still say
      // something. An answer the user just gave in a prompt needs no dialog after it.
      if ((await notificationPermissions.status()) === 'denied') setPermissionMessage(permissionHelp.denied);
    }
  };

  const logoutTapped = async () => {
    // Awaited so that the sign-in route comes up after the model has finished logging out. If
    // `logOut` rejects, the next line does not run and the user stays on this page.
    await model.logOut();
    void appNavigator.pushAndRemoveAll('/auth');
  };

  // The backdrop and the column are layers of one clipped box, and only the card column scrolls.
  // The version line's automatic top margin takes up spare height, so it sits at the foot when the
  // cards are short and follows them when they are long. The consent switch draws the model's
  // value, not the tap, so it moves when the profile does. The history and consent snackbars open
  // from model flags and must be dismissed through the model; the password notice uses local
  // state.
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'clip', bgcolor: 'background.default' }}>
      <CircleBackdrop bottom={circleBottom} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <AppBar
          position="static"
          elevation={0}
          sx={{ bgcolor: 'transparent', pt: 'env(safe-area-inset-top)' }}
        >
          <Toolbar sx={{ justifyContent: 'center' }}>
            <Typography variant="h6" component="h1">
              Settings
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: 2,
            pt: 1,
            pb: 1,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            // Cards clip their corners; left to shrink in this column they would cut their last row off.
            '& > *': { flexShrink: 0 },
          }}
        >
          <Card>
            <Row label="Name" value={loaded?.profile.fullName ?? ''} />
            <Divider />
            <Row label="Email" value={loaded?.profile.email ?? ''} />
          </Card>
          {isCoach && (
            <Card>
              <TapRow onClick={() => void appNavigator.replace('/coach')}>Coach console</TapRow>
            </Card>
          )}
          <Card>
            <TapRow onClick={() => void notificationsTapped()}>Notifications</TapRow>
            <Divider />
            <TapRow onClick={sendFeedbackTapped}>Send feedback</TapRow>
            <Divider />
            <TapRow onClick={() => locator.get(UrlLauncher).launch(config.makerSiteUrl)}>About</TapRow>
            <Divider />
            <TapRow onClick={() => locator.get(UrlLauncher).launch(config.termsUrl)}>
              Terms and conditions
            </TapRow>
          </Card>
          <ReminderSettingsCard />
          {model.namesByConsent && loaded && (
            <Card>
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, py: 1.25 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="subtitle1" component="label" htmlFor="leaderboard-consent">
                    Show my name on the leaderboard
                  </Typography>
                  <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
                    {loaded.profile.leaderboardConsent
                      ? 'Your team sees your name and place.'
                      : 'Your team sees you as “A teammate”; you see your own name and place.'}
                  </Typography>
                </Box>
                <PlainSwitch
                  id="leaderboard-consent"
                  checked={loaded.profile.leaderboardConsent}
                  disabled={model.consentSaving}
                  onChange={(checked) => void model.setLeaderboardConsent(checked)}
                />
              </Box>
            </Card>
          )}
          <Card>
            <TapRow onClick={() => void model.downloadHistory()} busy={model.historyDownload === 'preparing'}>
              Download my history (CSV)
            </TapRow>
          </Card>
          <Card>
            <TapRow onClick={() => setChangingPassword(true)}>Change password</TapRow>
          </Card>
          <Card>
            <TapRow onClick={() => void logoutTapped()} color={logOutColor}>
              Log out
            </TapRow>
          </Card>
          {/* Last in the column, below the cards: pinned to the page's foot it showed between them. */}
          <Typography
            variant="overline"
            component="p"
            data-testid="settings-version"
            sx={{ mt: 'auto', textAlign: 'center', color: versionColor }}
          >
            {loaded ? `Version: ${loaded.version}` : ''}
          </Typography>
        </Box>
      </Box>
      <Snackbar
        open={model.historyDownload === 'failed'}
        onClose={() => model.dismissFailure()}
        autoHideDuration={6000}
        message="Your history could not be downloaded. Check the connection and try again."
        // Above the tab bar (56) and the version line under the cards (about 40), so it covers neither.
        sx={{ bottom: { xs: 104 } }}
      />
      <Snackbar
        open={model.consentFailed}
        onClose={() => model.dismissConsentFailure()}
        autoHideDuration={6000}
        message="Your choice could not be saved. Check the connection and try again."
        sx={{ bottom: { xs: 104 } }}
      />
      <ChangePasswordDialog
        model={model}
        open={changingPassword}
        onClose={() => setChangingPassword(false)}
        onChanged={() => {
          // The dialog reports success without calling `onClose`, so this is what closes it.
          setChangingPassword(false);
          // Set only on this path, so cancelling the dialog shows no notice.
          setPasswordChanged(true);
        }}
      />
      <Snackbar
        open={passwordChanged}
        onClose={() => setPasswordChanged(false)}
        autoHideDuration={6000}
        message="Your password was changed. Use the new one the next time you sign in."
        sx={{ bottom: { xs: 104 } }}
      />
      <Dialog open={permissionMessage !== null} onClose={() => setPermissionMessage(null)}>
        <DialogTitle>Notifications</DialogTitle>
        <DialogContent>
          <DialogContentText>{permissionMessage}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPermissionMessage(null)}>OK</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
