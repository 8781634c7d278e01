// WAL checkpoints on a thread of their own, so a commit on the main thread only appends to the
// log: the copy back into the database and its wait for the disk happen elsewhere.
//
// The thread, on its own connection, copies the log every CHECKPOINT_MS without holding up
// anyone. The log only starts over once every frame in it has been copied before a commit
// begins, which a steady stream of commits never leaves time for; so once it passes
// RESTART_FRAMES, the thread asks for a pause between two transactions (the store's mutex),
// keeps copying until the pause begins, and starts the log over inside it, with no writer to
// wait for or to hold up: a pause of a few milliseconds every second or two under full load.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { logError } from '../log.ts';

/** Plain JavaScript, so the thread needs no TypeScript loader. */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let asked = false;
const copy = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
// While the pause is on its way, the log keeps being copied, so the pause has little left to do.
const keepUp = () => {
  if (!asked) return;
  copy();
  setTimeout(keepUp, 2);
};
setInterval(() => {
  if (asked || copy().log <= workerData.restartFrames) return;
  asked = true;
  parentPort.postMessage('pause');
  keepUp();
}, workerData.everyMs);
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(RESTART)');
  } finally {
    asked = false;
    parentPort.postMessage('restarted');
  }
});
`;

const CHECKPOINT_MS = 100;
/** About 16 MiB of log at 4 KiB pages. */
const RESTART_FRAMES = 4096;
/** A pause never lasts longer than this, whatever the thread does. */
const PAUSE_LIMIT_MS = 5000;

export class Checkpointer {
  private readonly worker: Worker;
  private endPause: (() => void) | null = null;

  /**
   * `pause` runs its task between two transactions and holds the next one until it resolves;
   * `onFailure` is called when the thread is gone, so the connection checkpoints by itself.
   */
  constructor(
    file: string,
    pause: (task: () => Promise<void>) => Promise<void>,
    onFailure: () => void,
  ) {
    this.worker = new Worker(THREAD, {
      eval: true,
      workerData: {
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
        everyMs: CHECKPOINT_MS,
        restartFrames: RESTART_FRAMES,
      },
    });
    this.worker.on('message', (message: string) => {
      if (message === 'restarted') return this.resume();
      void pause(
        () =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => this.resume(), PAUSE_LIMIT_MS);
            this.endPause = () => {
              clearTimeout(timer);
              resolve();
            };
            this.worker.postMessage('restart');
          }),
      );
    });
    this.worker.on('error', (error) => {
      logError('Checkpoints', error.message);
      this.resume();
      onFailure();
    });
    this.worker.unref();
  }

  private resume(): void {
    const end = this.endPause;
    this.endPause = null;
    end?.();
  }

  close(): void {
    this.resume();
    void this.worker.terminate();
  }
}
