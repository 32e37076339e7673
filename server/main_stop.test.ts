/*
 * Runs the real server entry in a child process, on a port the system picks and in a temporary
 * data folder, and stops it with SIGTERM while a request is half sent. The child's collected
 * output sets the pace: the printed address yields the port, the logged request start triggers the
 * signal, and the logged stop releases the rest of the body. The response, the exit code and the
 * files left in the folder are checked after that.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_LOCK_FILE } from './backup/server_lock';
import { STORE_FILE } from './store/store';

const repo = fileURLToPath(new URL('..', import.meta.url));

// `kill PID` (SIGTERM, what systemd sends on stop) as the server gets it: in its own process.
describe('a stop on SIGTERM', () => {
  it('answers the request under way, then writes the log into the store and exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvory-stop-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: repo,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          TALVORY_DATA_DIR: dataDir,
          TALVORY_LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Listening starts right after the spawn so that no exit is missed. The promise serves
      // twice: it fails the wait for the port if the server dies early, and it gives the final
      // exit code.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      const port = await new Promise<number>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
          if (match) resolve(Number(match[1]));
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        // Once the port is known this rejection has no effect, because a promise settles only
        // once.
        void exited.then((code) => reject(new Error(`the server exited (${code}): ${output}`)));
      });
      expect(existsSync(join(dataDir, SERVER_LOCK_FILE))).toBe(true);

      // A sign-up whose body has not all arrived when the signal comes.
      const body = JSON.stringify({ email: 'amira.haddad@demo.talvory.app', password: 'secret123' });
      const answered = new Promise<number>((resolve, reject) => {
        const signUp = request(
          `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (response) => response.resume().on('end', () => resolve(response.statusCode ?? 0)),
        );
        signUp.on('error', reject);
        // The header promises the full length but ten characters go out, so the server has to keep
        // waiting for the rest.
        signUp.write(body.slice(0, 10));
        // Sent once the server has the request's start, so the signal finds it under way.
        const started = () => {
          if (!output.includes('"incoming request"')) return void setTimeout(started, 10);
          child.kill('SIGTERM');
          const rest = () => {
            if (!output.includes('SIGTERM: stopping')) return void setTimeout(rest, 10);
            signUp.end(body.slice(10));
          };
          rest();
        };
        started();
      });
      expect(await answered).toBe(200);
      expect(await exited).toBe(0);
      expect(output).toContain('Stopped: every request answered');
      // A missing file and an empty one both count as a log fully written into the store.
      const wal = join(dataDir, `${STORE_FILE}-wal`);
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
      expect(existsSync(join(dataDir, SERVER_LOCK_FILE))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
