import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The worker: a connection of its own that copies what the log holds into the database file when asked. */
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const closed = new Int32Array(workerData.closed);
parentPort.on('message', (message) => {
  if (message === 'close') {
    try {
      db.close();
    } finally {
      Atomics.store(closed, 0, 1);
      Atomics.notify(closed, 0);
      parentPort.close();
    }
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(null);
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
});
`;

const CLOSE_WAIT_MILLIS = 5000;

/**
 * Checkpoints of a write-ahead log in a worker thread, so that no commit of the server's connection copies pages
 * into the database file and syncs it on the event loop (tens of milliseconds on a busy disk). A PASSIVE
 * checkpoint neither waits for nor holds up writers; SQLite starts the log afresh once it is all copied.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private running = false;
  private again = false;
  private broken = false;
  private readonly waiting: (() => void)[] = [];
  /** Set by the worker once its connection is closed. */
  private readonly closed = new SharedArrayBuffer(4);

  /** `onFailure` is told once if the worker stops working, so that the caller checkpoints as before. */
  constructor(file: string, onFailure: (error: Error) => void) {
    this.worker = new Worker(SCRIPT, {
      eval: true,
      workerData: {
        file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        closed: this.closed,
      },
    });
    this.worker.unref();
    const fail = (error: Error) => {
      if (this.broken) return;
      this.broken = true;
      this.running = false;
      this.wake();
      onFailure(error);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('The checkpoint worker stopped')));
    this.worker.on('message', (failure: string | null) => {
      this.running = false;
      // A failed checkpoint (the disk) leaves the log as it is: the next one tries again.
      if (failure === null && this.again) this.request();
      else this.wake();
    });
  }

  /** Asks for a checkpoint: at once, or right after the one under way. */
  request(): void {
    if (this.broken) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.again = false;
    this.running = true;
    this.worker.postMessage('checkpoint');
  }

  /** Resolves once no checkpoint is under way or asked for. */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Closes the worker's connection before returning, so that the caller's connection closes last and SQLite folds
   * the log into the file and removes it, as without a worker. Waits at most `CLOSE_WAIT_MILLIS` (a checkpoint under
   * way finishes first).
   */
  close(): void {
    if (this.broken) return;
    this.broken = true;
    this.worker.postMessage('close');
    Atomics.wait(new Int32Array(this.closed), 0, 0, CLOSE_WAIT_MILLIS);
  }

  private wake(): void {
    for (const wake of this.waiting.splice(0)) wake();
  }
}
