/*
 * Shows a page's content until rendering it throws, then the error's message in its place: React
 * stores the error through getDerivedStateFromError, renders again from that state, and calls
 * componentDidCatch to report it.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from '../../platform/framework_errors';
import { errorColor } from '../theme/palette';
import '../theme/base.css';
import '../elements/plain/plain_controls.css';

interface State {
  error: Error | null;
}

/** Keeps a page's failure to that page, and sends it to crash reporting. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  /**
   * The component stack locates the failure in the React tree; error.stack is passed on only when
   * that is null or undefined.
   */
  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack ?? error.stack);
  }

  override render(): ReactNode {
    // Nothing sets the error back to null, so the message stays until this boundary is unmounted.
    if (!this.state.error) return this.props.children;
    return (
      <div role="alert" className="tv-page-message" style={{ padding: 24 }}>
        <p className="tv-text tv-body1" style={{ textAlign: 'center', color: errorColor }}>
          {this.state.error.message}
        </p>
      </div>
    );
  }
}
