// Group commit for the embedded database: writes that arrive while another group is being written
// share one transaction, and so one sync to disk, instead of one each.
//
//   inCommitGroup(db, work): Promise<T>   runs work(trx) in a transaction and resolves only after
//       that transaction's COMMIT has returned, so nothing is acknowledged before it is on disk
//       (synchronous=FULL). On SQLite the work of several callers may share the transaction:
//       each runs alone, in turn, inside a savepoint of its own, so one that throws is rolled back
//       alone and gets its own error while the others are committed; a failed COMMIT fails every
//       caller of the group. A group of one runs without a savepoint. On PostgreSQL every call is
//       a transaction of its own (its commits already run side by side).
import type { DB } from './index';
import { isPostgres } from './ddl';
import { sqliteHandle } from './prepared';

interface Job {
  work: (trx: DB) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** At most this many writes share one transaction. */
const MAX_GROUP = 64;

const queues = new WeakMap<DB, { jobs: Job[]; running: boolean }>();

export function inCommitGroup<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  let q = queues.get(db);
  if (!q) queues.set(db, (q = { jobs: [], running: false }));
  const queue = q;
  return new Promise<T>((resolve, reject) => {
    queue.jobs.push({ work, resolve: resolve as (v: unknown) => void, reject });
    if (!queue.running) {
      queue.running = true;
      void drain(db, queue).finally(() => (queue.running = false));
    }
  });
}

/**
 * One turn of the event loop with a poll for I/O in it. better-sqlite3 writes and syncs on this
 * thread, so the requests that arrived meanwhile are still unread when a group's COMMIT returns;
 * reading them before the next group lets them share its commit instead of taking one each.
 */
function afterPendingIo(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

async function drain(db: DB, queue: { jobs: Job[] }): Promise<void> {
  while (queue.jobs.length) {
    const group = queue.jobs.splice(0, MAX_GROUP);
    await runGroup(db, group);
    await afterPendingIo();
  }
}

/**
 * One group in one transaction, begun and ended on the better-sqlite3 handle while the group holds
 * the one connection (Kysely's own lock on it, so no other caller's query comes between): the same
 * BEGIN and COMMIT Kysely would send, without building a transaction object per sale. The work
 * gets the connection's view marked as a transaction, so its prepared statements run on the
 * handle and code that asks (the shift's retry) joins this transaction instead of opening one.
 */
async function runGroup(db: DB, group: Job[]): Promise<void> {
  const raw = sqliteHandle(db);
  if (!raw) throw new Error('commit group: no SQLite handle');
  const exec = (text: string) => raw.prepare(text).run();
  const done: Array<[Job, unknown]> = [];
  try {
    await db.connection().execute(async (conn) => {
      Object.defineProperty(conn, 'isTransaction', { value: true });
      exec('BEGIN');
      try {
        if (group.length === 1) {
          const job = group[0]!;
          try {
            done.push([job, await job.work(conn)]);
          } catch (err) {
            // (a statement that aborted the transaction leaves nothing to roll back; the caller
            // gets that statement's error, not the rollback's)
            if (raw.inTransaction) exec('ROLLBACK');
            job.reject(err);
            return;
          }
        } else {
          for (const job of group) {
            exec('SAVEPOINT sale');
            try {
              const result = await job.work(conn);
              exec('RELEASE sale');
              done.push([job, result]);
            } catch (err) {
              exec('ROLLBACK TO sale');
              exec('RELEASE sale');
              job.reject(err);
            }
          }
        }
        exec('COMMIT');
      } catch (err) {
        // a savepoint or the COMMIT itself failed: nothing of the group is kept
        if (raw.inTransaction) exec('ROLLBACK');
        throw err;
      }
    });
  } catch (err) {
    // (a job already settled ignores the second answer)
    for (const job of group) job.reject(err);
    return;
  }
  for (const [job, result] of done) job.resolve(result);
}
