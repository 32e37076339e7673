import { sendTelemetry } from './telemetry';

/** Crash reporting: framework errors (fatal) and the non-fatal errors the view models catch. */
export interface CrashReporting {
  recordError(error: unknown, stack?: string, fatal?: boolean): void;
}

export const telemetryCrashReporting: CrashReporting = {
  recordError(error, stack, fatal = false) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    sendTelemetry({
      kind: 'crash',
      name: fatal ? 'fatal' : 'non_fatal',
      fatal,
      message,
      stack: stack ?? (error instanceof Error ? error.stack : undefined),
    });
  },
};
