// A CPU profile of one stretch of a benchmark process, written as a .cpuprofile file (open it in Chromium's
// DevTools, Performance panel) when BENCH_CPU_PROFILE names a folder; nothing otherwise.
import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';

const FOLDER = process.env['BENCH_CPU_PROFILE'];

/** Starts profiling this process; the returned function stops and writes `name`.cpuprofile. */
export async function profileStretch(name: string): Promise<() => Promise<void>> {
  if (!FOLDER) return async () => {};
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    mkdirSync(FOLDER, { recursive: true });
    writeFileSync(join(FOLDER, `${name}.cpuprofile`), JSON.stringify(profile));
    session.disconnect();
  };
}
