// A transaction's last statement sent with its COMMIT right behind it (PostgreSQL).
//
// A sale's last statement takes the goods rows that every other sale of those goods waits for,
// and only the commit lets them go. Sent one after the other, the COMMIT leaves this process only
// once the statement's answer has come back and its callback's turn in the event loop has come;
// all that time the rows stay locked. Written right behind the statement (the pool's connections
// are in pipeline mode, db/index.ts), the COMMIT runs the moment the statement ends. Nothing is
// answered before the COMMIT has answered.
//
//   THEN_COMMIT              the text a statement starts with to be sent so (db/prepared.ts adds
//                            it for run(..., { thenCommit: true }))
//   pairCommits(query)       wraps a pooled connection's query function. A statement starting with
//       THEN_COMMIT goes out with a COMMIT behind it and answers, once the COMMIT has answered:
//       the statement's result; its error if it failed (the COMMIT then only ends the failed
//       transaction: PostgreSQL answers it ROLLBACK); the COMMIT's error if that failed. The
//       transaction is over either way, so the commit or rollback Kysely sends next for it is
//       answered here without reaching the server, and any other query before that is refused.
//   ROWS_NOT_AS_EXPECTED     the SQLSTATE rows_as_expected() raises (migration 0029): a statement
//                            that must answer a set number of rows answered another number, and
//                            nothing of it was written
type Query = (text: unknown, values?: unknown, cb?: unknown) => unknown;

export const THEN_COMMIT = '/* then commit */ ';
export const ROWS_NOT_AS_EXPECTED = 'K0001';

const ENDED = {
  commit: { command: 'COMMIT', rowCount: null, rows: [] },
  rollback: { command: 'ROLLBACK', rowCount: null, rows: [] },
};

export function pairCommits(query: Query): Query {
  // the transaction ended with its last statement; Kysely has not yet sent its commit or rollback
  let over = false;
  return (text, values, cb) => {
    if (over) {
      if (text === 'commit' || text === 'rollback') {
        over = false;
        return cb === undefined ? Promise.resolve(ENDED[text]) : (cb as (e: unknown, r: unknown) => void)(null, ENDED[text]);
      }
      const refused = new Error('a query after its transaction was committed with the last statement');
      if (cb === undefined) return Promise.reject(refused);
      return (cb as (e: unknown) => void)(refused);
    }
    if (text === 'begin') over = false;
    if (typeof text !== 'string' || !text.startsWith(THEN_COMMIT)) return query(text, values, cb);
    if (cb !== undefined) throw new Error('a statement with its commit is asked for by promise only');
    over = true;
    const statement = query(text, values) as Promise<unknown>;
    const commit = query('commit') as Promise<unknown>;
    return statement.then(
      (result) =>
        commit.then((ended) => {
          // (a COMMIT of a transaction that had already failed is answered ROLLBACK)
          if ((ended as { command?: unknown } | undefined)?.command === 'ROLLBACK') throw new Error('the transaction was rolled back at its commit');
          return result;
        }),
      (err) =>
        commit.then(
          () => Promise.reject(err),
          () => Promise.reject(err),
        ),
    );
  };
}
