import type { Telemetry } from './telemetry';

/** Crash reporting: framework errors (fatal) and the non-fatal errors the view models catch. */
export interface CrashReporting {
  recordError(error: unknown, stack?: string, fatal?: boolean): void;
}

/** Errors as records sent to the embedded backend's telemetry endpoint. */
export function telemetryCrashReporting(telemetry: Telemetry): CrashReporting {
  return {
    recordError(error, stack, fatal = false) {
      telemetry.send({
        kind: 'crash',
        name: fatal ? 'fatal' : 'non_fatal',
        fatal,
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        stack: stack ?? (error instanceof Error ? error.stack : undefined),
      });
    },
  };
}
