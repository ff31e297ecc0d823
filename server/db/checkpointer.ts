// Checkpoints of the embedded database's write-ahead log, run on a thread of their own.
//
//   startCheckpointer(file, handle): Checkpointer   from now on a worker thread with its own
//       connection to `file` copies committed pages from the log into the database file every
//       CHECKPOINT_EVERY_MS, while requests go on; the request connection's own automatic
//       checkpoint is kept only as a safety net (SAFETY_NET_PAGES), for when the worker falls
//       behind or has stopped
//   checkpointer.stop(): Promise<void>   ends the worker and closes its connection
//
// Why: SQLite runs the automatic checkpoint inside the COMMIT that takes the log past its
// threshold (every thirty-odd sales), on the one thread every request shares, so that sale and
// every request behind it wait for a thousand pages to be written and the database file synced.
// Durability does not move: a sale is answered after its COMMIT has synced its log frames
// (synchronous=FULL); a checkpoint only copies pages that are already committed, and the worker
// syncs the database file before the log may be reused, exactly as the automatic one does.
import type { Database as SqliteHandle } from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export const CHECKPOINT_EVERY_MS = 100;
/** The request connection checkpoints by itself only past this many log pages (default 1000). */
export const SAFETY_NET_PAGES = 8000;

export interface Checkpointer {
  stop(): Promise<void>;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
let timer;
const tick = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // a busy or closing database: the next tick tries again, the safety net holds meanwhile
  }
  timer = setTimeout(tick, workerData.everyMs);
};
timer = setTimeout(tick, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearTimeout(timer);
  try { db.close(); } catch {}
  parentPort.close();
});
`;

export function startCheckpointer(file: string, handle: SqliteHandle): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS } });
  // the worker keeps no request alive: the process may end while it sleeps
  worker.unref();
  let ended = false;
  const gone = new Promise<void>((resolve) => worker.once('exit', () => ((ended = true), resolve())));
  worker.on('error', () => {
    // without the worker the request connection checkpoints by itself again
    if (handle.open) handle.pragma('wal_autocheckpoint = 1000');
  });
  handle.pragma(`wal_autocheckpoint = ${SAFETY_NET_PAGES}`);
  return {
    stop: async () => {
      if (ended) return;
      // held until it has closed its connection
      worker.ref();
      worker.postMessage('stop');
      await gone;
    },
  };
}
