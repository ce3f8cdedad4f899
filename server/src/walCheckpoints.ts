import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * How often the write-ahead log is copied back into the database file. Several processes over one
 * file always have a reader somewhere, so a checkpoint at a commit rarely finishes: each commit
 * would try again, with its disk syncs, inside a request, while the log grows without end.
 */
const EVERY_MS = 100;
/**
 * Frames (pages) in the log past which it is started again from its beginning. That waits for the
 * readers of the older pages and holds writers back meanwhile, a few milliseconds, so it is done
 * only now and then.
 */
export const RESTART_FRAMES = 16_384;
/** How long the restart waits for those readers before it leaves it to the next round. */
const RESTART_WAIT_MS = 50;

// the thread's own code, plain JavaScript, so the compiled server needs no file beside it
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = ' + workerData.restartWaitMs);
const round = () => {
  try {
    const [state] = db.pragma('wal_checkpoint(PASSIVE)');
    if (state && state.log >= workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // a busy or full disk: the next round tries again
  }
};
const timer = setInterval(round, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** A thread that keeps the SQLite file's log short for every process that writes to it. */
export interface WalCheckpoints {
  stop(): Promise<void>;
}

export interface WalCheckpointOptions {
  everyMs?: number;
  restartFrames?: number;
}

export function startWalCheckpoints(
  file: string,
  onError: (error: unknown) => void,
  options: WalCheckpointOptions = {},
): WalCheckpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const workerData = {
    file,
    driver,
    everyMs: options.everyMs ?? EVERY_MS,
    restartFrames: options.restartFrames ?? RESTART_FRAMES,
    restartWaitMs: RESTART_WAIT_MS,
  };
  const thread = new Worker(THREAD, { eval: true, workerData });
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  thread.on('error', onError);
  // it never keeps a process alive by itself
  thread.unref();
  return {
    stop: async () => {
      // held open until the thread has closed its connection
      thread.ref();
      thread.postMessage('stop');
      await ended;
    },
  };
}
