import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { LoadState } from '../../../core/viewmodels/load_state';

/** A console screen's body: a spinner while loading, the failure with "Try Again", or the content. */
export function LoadStateView<T>({
  state,
  label,
  onRetry,
  children,
}: {
  state: LoadState<T>;
  /** What is loading, for screen readers. */
  label: string;
  onRetry: () => void;
  children: (value: T) => ReactNode;
}) {
  if (state.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={label} />
      </Box>
    );
  }
  if (state.kind === 'error') {
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={onRetry}>
            Try Again
          </Button>
        }
      >
        {state.message}
      </Alert>
    );
  }
  return <>{children(state.value)}</>;
}
