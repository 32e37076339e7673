/*
 * Stands between a page and the rest of the tree: a throw while rendering the children becomes
 * state, the state selects the centred alert instead of them, and the same error goes to
 * reportFrameworkError.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { reportFrameworkError } from '../platform/framework_errors';

interface State {
  error: Error | null;
}

/** Keeps a page's failure to that page, and sends it to crash reporting. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  /**
   * Runs while React is still rendering, so it only returns the new state; the reporting side
   * effect waits for componentDidCatch.
   */
  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack ?? error.stack);
  }

  override render(): ReactNode {
    // With no error the children pass through without a wrapper element, so the boundary adds
    // nothing to the page's layout.
    if (!this.state.error) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography align="center" color="error">
          {this.state.error.message}
        </Typography>
      </Box>
    );
  }
}
