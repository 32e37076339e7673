import { sendTelemetry } from './telemetry';

/** Crash reporting: framework errors (fatal) and the non-fatal errors the view models catch. */
export interface CrashReporting {
  recordError(error: unknown, stack?: string, fatal?: boolean): void;
}

/** Errors as records sent to the embedded backend's telemetry endpoint at `origin` ('' = this page's). */
export function telemetryCrashReporting(origin: string): CrashReporting {
  return {
    recordError(error, stack, fatal = false) {
      sendTelemetry(
        {
          kind: 'crash',
          name: fatal ? 'fatal' : 'non_fatal',
          fatal,
          message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
          stack: stack ?? (error instanceof Error ? error.stack : undefined),
        },
        origin,
      );
    },
  };
}
