// Which engines the suites that run on both run on: one setting, TALVORY_ENGINE.
//   embedded   the embedded backend only
//   emulators  the official emulators only (failing when they are not installed)
//   unset      both, or the embedded backend alone (said plainly) when the emulators are not installed

export type Engine = 'embedded' | 'emulators';

export const ENGINE_SETTING = 'TALVORY_ENGINE';

export function requestedEngines(env: NodeJS.ProcessEnv = process.env): {
  engines: Engine[];
  required: boolean;
} {
  const value = env[ENGINE_SETTING];
  if (value === undefined || value === '' || value === 'both')
    return { engines: ['embedded', 'emulators'], required: false };
  if (value === 'embedded' || value === 'emulators')
    return { engines: [value], required: value === 'emulators' };
  throw new Error(`${ENGINE_SETTING} must be embedded, emulators or both (or unset), not "${value}"`);
}
