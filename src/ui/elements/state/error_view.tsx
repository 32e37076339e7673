import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorIcon from '@mui/icons-material/Error';
import { colors } from '../../theme/theme';
import { useRetryByItself } from './retry_by_itself';

const teal = colors.primary;
export const loadFailedText =
  'Could not load data.\nPlease make sure you have an active internet connection.';
export const offlineText =
  'You are offline.\nWhat you have marked is kept on this phone. The screen loads by itself when the connection is back.';

export interface ErrorViewProps {
  onTryAgain: () => void;
  /** What failed, where it is more than a load; the standard words otherwise. */
  message?: string;
  /**
   * Whether it also retries while the server does not answer, after growing pauses while the page is visible (a
   * load: true); a retry that does more than read, such as a submission with retries of its own, says false.
   */
  retriesWhileDown?: boolean;
}

/**
 * Kept at module level so that its identity is stable: React subscribes anew whenever it is handed
 * a different function.
 */
function subscribeToConnection(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

const isOffline = () => navigator.onLine === false;

/**
 * The standard load-failure body, with a retry. Offline it says so; it retries by itself once the connection is
 * back and, while the server does not answer, now and then, so nobody has to find "Try Again".
 */
export function ErrorView({ onTryAgain, message, retriesWhileDown = true }: ErrorViewProps) {
  const offline = useSyncExternalStore(subscribeToConnection, isOffline, () => false);
  useRetryByItself(onTryAgain, { whileDown: retriesWhileDown });

  const Icon = offline ? CloudOffIcon : ErrorIcon;
  return (
    <Box
      role="alert"
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        boxSizing: 'border-box',
      }}
    >
      <Icon sx={{ fontSize: 64, color: teal }} />
      <Typography variant="h6" component="p" align="center" sx={{ whiteSpace: 'pre-line' }}>
        {message ?? (offline ? offlineText : loadFailedText)}
      </Typography>
      <Button
        variant="text"
        onClick={() => onTryAgain()}
        sx={{ border: `1px solid ${teal}`, borderRadius: '8px', color: teal, px: 2, minHeight: 44 }}
      >
        Try Again
      </Button>
    </Box>
  );
}
