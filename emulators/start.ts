/*
 * Runs the whole local stack in one process: reads the start content, starts the emulators,
 * imports the content, builds the app into a temporary folder and serves that folder with Fastify.
 * Each step needs the one before it, since the import, the build and the pages' allowed origins
 * all take the hosts the launcher returns. One closure undoes everything, both on a signal and on
 * a failure halfway. Errors end in the handler at the bottom, which prints them by kind and exits
 * with code 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { isAdmitted } from '../src/core/models/admission';
import { importToFirebase } from '../content/firebase_content';
import { readStartContent, startContentFile } from '../content/demo_loader';
import { formatImportReport } from '../content/content_command';
import { ContentRefusedError } from '../content/content_store';
import { formatProblem } from '../content/problem';
import { registerStaticFiles } from '../server/http/static_files';
import { buildForEmulators } from './app_build';
import { EmulatorUnavailableError, startEmulators } from './launcher';

// `npm run start:firebase-emulators`: the app, built unchanged but for where it finds its services, on Firebase's
// own emulators with deploy/firestore.rules and the functions, loaded with the start content.

async function main(): Promise<void> {
  const port = Number(process.env['PORT'] || 8080);
  const host = process.env['HOST'] || '127.0.0.1';
  const contentFile = startContentFile();
  // Read before anything is started, so a failure here leaves no emulator or folder to clean up.
  const documents = await readStartContent(contentFile);

  console.log("Starting Firebase's emulators (Cloud Firestore, Authentication, Functions)…");
  const started = Date.now();
  const emulators = await startEmulators({ timeoutMs: 180_000 });
  console.log(
    `Emulators ready in ${((Date.now() - started) / 1000).toFixed(1)} s: Firestore ${emulators.firestoreHost}, ` +
      `Auth ${emulators.authHost}, Functions ${emulators.functionsHost} (project ${emulators.projectId}).`,
  );
  const outDir = mkdtempSync(join(tmpdir(), 'talvory-emulator-app-'));
  // Stays undefined until the build is done; a stop before then skips the close.
  let server: ReturnType<typeof Fastify> | undefined;
  // The server closes first, because it serves files from the folder that is removed last.
  const stop = async () => {
    await server?.close();
    await emulators.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
  // Lets a second Ctrl-C during the shutdown pass without running the stop twice.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log('Stopping the emulators…');
      void stop().then(() => process.exit(0));
    });
  }

  try {
    // The Firebase Admin SDK takes the emulator's host from this variable, so it is set before the
    // import.
    process.env['FIRESTORE_EMULATOR_HOST'] = emulators.firestoreHost;
    const report = await importToFirebase(documents, emulators.projectId);
    console.log(`Loaded ${contentFile}: ${formatImportReport(report)}`);

    console.log('Building the app for the emulators…');
    await buildForEmulators(emulators, outDir);
    server = Fastify({ logger: false });
    // The app reaches each emulator on its own port, which the pages' content security policy must allow.
    const emulatorOrigins = [emulators.authHost, emulators.firestoreHost, emulators.functionsHost].map(
      (hostPort) => `http://${hostPort}`,
    );
    // Registered before listening, as Fastify accepts no new plugins or routes afterwards.
    await registerStaticFiles(server, outDir, { connectTo: emulatorOrigins });
    await server.listen({ port, host });

    const people = documents.filter((placed) => placed.document.schema === 'user');
    // A missing e-mail or name is dropped together with its comma.
    const line = (placed: (typeof people)[number]) =>
      [placed.document.fields['email'], placed.document.fields['fullName']].filter(Boolean).join(', ');
    console.log(
      `Talvory on the official emulators: http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`,
    );
    console.log(
      'Admitted addresses (sign up once with any password of at least 6 characters, then sign in):',
    );
    for (const placed of people.filter((p) => isAdmitted(p.document.fields)))
      console.log(`  ${line(placed)}`);
    for (const placed of people.filter((p) => !isAdmitted(p.document.fields))) {
      console.log(`Refused while inactive: ${line(placed)}`);
    }
    console.log(
      'The emulators listen on 127.0.0.1 only: open the app on this machine. Ctrl-C stops everything.',
    );
  } catch (error) {
    // Covers a failure in the import, the build or the listening; the error then goes on to the
    // handler of main().
    await stop();
    throw error;
  }
}

main().catch((error: unknown) => {
  if (error instanceof EmulatorUnavailableError) {
    console.error(`Cannot start the official emulators: ${error.message}`);
  } else if (error instanceof ContentRefusedError) {
    console.error(`${startContentFile()} was refused:`);
    for (const problem of error.problems) console.error(`  ${formatProblem(problem)}`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
