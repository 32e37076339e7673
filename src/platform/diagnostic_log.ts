/** Diagnostic log: an entry with a message, and the error and stack trace where there is one. */
export function logDiagnostic(message: string, error?: unknown, stack?: string): void {
  if (error === undefined) {
    console.info(message);
    return;
  }
  console.error(message, error, stack ?? (error instanceof Error ? error.stack : undefined));
}
