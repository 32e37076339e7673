// How long Firebase's emulators take to start, and sign-ups on them with cold and with warm function workers:
// `npm run bench:emulators`. Each figure is one run of each; the machine's load moves them a lot.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { admitOnEmulators, startEmulators, type Emulators } from '../emulators/launcher';

async function signUps(emulators: Emulators, label: string, count: number): Promise<void> {
  const app = initializeApp({ projectId: emulators.projectId, apiKey: 'bench' }, `bench-${label}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulators.authHost}`, { disableWarnings: true });
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const email = `${label}-${i}@example.com`;
    await admitOnEmulators(emulators, { email, fullName: 'Bench', groupId: 'g' });
    const started = performance.now();
    await createUserWithEmailAndPassword(auth, email, 'secret1');
    times.push(Math.round(performance.now() - started));
  }
  await deleteApp(app);
  console.log(`  sign-ups in order (ms): ${times.join(', ')}`);
}

for (const warmUp of [false, true]) {
  const started = performance.now();
  const emulators = await startEmulators({ warmUp, timeoutMs: 240_000 });
  console.log(
    `Emulators ${warmUp ? 'with' : 'without'} the warm-up ready in ${Math.round(performance.now() - started)} ms`,
  );
  await signUps(emulators, warmUp ? 'warm' : 'cold', 5);
  await emulators.stop();
}
