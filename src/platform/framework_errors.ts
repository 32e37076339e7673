/** Where errors that the UI framework catches go; start-up points it at crash reporting. */
export type FrameworkErrorHandler = (error: unknown, stack?: string) => void;

let handler: FrameworkErrorHandler = (error, stack) => console.error(error, stack);

export function setFrameworkErrorHandler(next: FrameworkErrorHandler): void {
  handler = next;
}

export function reportFrameworkError(error: unknown, stack?: string): void {
  try {
    handler(error, stack ?? (error instanceof Error ? error.stack : undefined));
  } catch {
    // Reporting a failure must never cause another.
  }
}

/** Sends the page's uncaught errors and unhandled rejections to the framework error handler. */
export function watchWindowErrors(win: Window): () => void {
  const onError = (event: ErrorEvent) => reportFrameworkError(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => reportFrameworkError(event.reason);
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
