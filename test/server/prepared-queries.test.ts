// Queries compiled once: each call runs with its own values (never the values of the call that
// compiled it), inside the caller's transaction, and a value left out is an error, not a NULL.
import { isAbortedTransactionError, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../../server/db/ddl';
import { prepared } from '../../server/db/prepared';
import { startServer, type TestServer } from './helpers';

// The tests share one database and build on each other in order: the first inserts the goods that
// later ones look up as 甲, and the fourth renames that row to 乙二, so they cannot be reordered or
// run singly.
describe('prepared queries', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  // s stays undefined when startServer fails; the optional call keeps a second error from covering
  // that one.
  afterAll(() => s?.close());

  // The third argument is the shape: it decides how many placeholders the text has, since an IN
  // list needs one for each id. With n = 2 the builder asks for ids at 0 and 1, so callers must
  // pass the length of the very list they send.
  const byIds = prepared<{ storeId: number; ids: number[] }, { id: number; name: string }, number>((db, $, n) =>
    db
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('store_id', '=', $('storeId'))
      .where('id', 'in', Array.from({ length: n }, (_, i) => $('ids', i)))
      .where('is_deleted', '=', 0)
      .orderBy('id'),
  );
  // No shape is needed here, because the text has the same two placeholders whatever the values
  // are.
  const rename = prepared<{ id: number; name: string }, never>((db, $) => db.updateTable('goods').set({ name: $('name') }).where('id', '=', $('id')));

  it('runs every call with its own values, one text per shape, constants kept', async () => {
    const store = (await s.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id;
    const ids: number[] = [];
    for (const name of ['甲', '乙', '丙']) {
      const row = await s.db
        .insertInto('goods')
        .values({ store_id: store, name, stock: 1, created_at: '2026-06-15 10:00:00', updated_at: '2026-06-15 10:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // Passes the list's own length as the shape, so list and placeholders cannot drift apart.
    const names = async (list: number[], storeId = store) => (await byIds.rows(s.db, { storeId, ids: list }, list.length)).map((r) => r.name);
    expect(await names([ids[0]!])).toEqual(['甲']);
    // Same shape as the call before but another id: a value kept from the first call would answer
    // 甲 again.
    expect(await names([ids[2]!])).toEqual(['丙']);
    // The ids go in as 丙, 甲 and the names come back as 甲, 丙, because the query orders by id and
    // not by the list.
    expect(await names([ids[2]!, ids[0]!])).toEqual(['甲', '丙']);
    // Real ids under a store number that owns none of them, which shows that storeId is bound on
    // each call like the ids.
    expect(await names(ids, store + 1000)).toEqual([]);
    expect(byIds.text(s.db, 1)).not.toEqual(byIds.text(s.db, 2));
    // the constant compiled into the text (is_deleted = 0) still holds
    await s.db.updateTable('goods').set({ is_deleted: 1 }).where('id', '=', ids[1]!).execute();
    expect(await names(ids)).toEqual(['甲', '丙']);
  });

  it('runs inside the caller\'s transaction and refuses a missing value', async () => {
    const g = await s.db.selectFrom('goods').select(['id', 'name']).where('name', '=', '甲').executeTakeFirstOrThrow();
    // The throw after the rename makes Kysely roll back. Had the prepared query run on a
    // connection outside trx, the new name would survive and the next read would find 改名.
    await expect(
      s.db.transaction().execute(async (trx) => {
        await rename.run(trx, { id: g.id, name: '改名' });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect((await s.db.selectFrom('goods').select('name').where('id', '=', g.id).executeTakeFirstOrThrow()).name).toBe('甲');
    // The cast gets an object without a name past the type check, so that the check at run time is
    // what answers. The message names the path of the value.
    await expect(rename.run(s.db, { id: g.id } as { id: number; name: string })).rejects.toThrow(/no value at name/);
    expect((await s.db.selectFrom('goods').select('name').where('id', '=', g.id).executeTakeFirstOrThrow()).name).toBe('甲');
  });

  it('reads values deep in the arguments: null is a value, a step missing on the way is a missing value', async () => {
    const g = await s.db.selectFrom('goods').select('id').where('name', '=', '甲').executeTakeFirstOrThrow();
    // The path mixes object keys and an array index: it reads a.b[0].c.d, and errors spell it with
    // dots, as a.b.0.c.d.
    const setStock = prepared<{ id: number; a: unknown }, never>((db, $) => db.updateTable('goods').set({ stock: $('a', 'b', 0, 'c', 'd') }).where('id', '=', $('id')));
    const stock = async () => (await s.db.selectFrom('goods').select('stock').where('id', '=', g.id).executeTakeFirstOrThrow()).stock;
    await setStock.run(s.db, { id: g.id, a: { b: [{ c: { d: 7 } }] } });
    expect(await stock()).toBe(7);
    // An explicit null is written as NULL, unlike an absent value.
    await setStock.run(s.db, { id: g.id, a: { b: [{ c: { d: null } }] } });
    expect(await stock()).toBeNull();
    // The path breaks at a different step each time: no d, c null, an empty b, a itself null, and
    // d present but undefined. All five report the full path, not the step that failed.
    for (const a of [{ b: [{ c: {} }] }, { b: [{ c: null }] }, { b: [] }, null, { b: [{ c: { d: undefined } }] }]) {
      await expect(setStock.run(s.db, { id: g.id, a })).rejects.toThrow(/no value at a\.b\.0\.c\.d/);
    }
    expect(await stock()).toBeNull();
  });

  it('refuses to run in a SQLite transaction that the database already ended, and frees the connection', async () => {
    // The case is about SQLite only, so on PostgreSQL the test ends here without checking
    // anything.
    if (isPostgres(s.db)) return;
    const g = await s.db.selectFrom('goods').select(['id', 'name']).where('name', '=', '甲').executeTakeFirstOrThrow();
    let refused: unknown;
    await expect(
      s.db.transaction().execute(async (trx) => {
        // what a full disk or an I/O error does to the transaction, seen from the statements after
        await sql`rollback`.execute(trx);
        // The error is caught and kept, so the callback itself ends normally. The rejection
        // expected outside therefore comes from closing a transaction that is already gone.
        refused = await rename.run(trx, { id: g.id, name: '改名' }).catch((err: unknown) => err);
      }),
    ).rejects.toThrow();
    expect(isAbortedTransactionError(refused)).toBe(true);
    // nothing was written outside the transaction, and the next one runs
    expect((await s.db.selectFrom('goods').select('name').where('id', '=', g.id).executeTakeFirstOrThrow()).name).toBe('甲');
    // Commits for real: it would hang or fail if the broken transaction had kept its connection.
    await s.db.transaction().execute((trx) => rename.run(trx, { id: g.id, name: '乙二' }));
    expect((await byIds.rows(s.db, { storeId: (await s.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id, ids: [g.id] }, 1))[0]!.name).toBe('乙二');
  });

  it('outside a transaction never reads the rows of another caller\'s open one, and waits for its end', async () => {
    const store = (await s.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id;
    const g = await s.db
      .insertInto('goods')
      .values({ store_id: store, name: '乙二', stock: 1, created_at: '2026-06-15 10:00:00', updated_at: '2026-06-15 10:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const read = async () => (await byIds.rows(s.db, { storeId: store, ids: [g.id] }, 1))[0]!.name;
    // a read while no transaction is open runs at once
    expect(await read()).toBe('乙二');
    // Two promises settled by hand fix the order of events: written tells the test that the
    // uncommitted rename is in place, and held keeps the transaction open until release is called.
    // The executors run at once, so both functions are set before use.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let renamed!: () => void;
    const written = new Promise<void>((r) => (renamed = r));
    const tx = s.db.transaction().execute(async (trx) => {
      await rename.run(trx, { id: g.id, name: '未提交' });
      renamed();
      await held;
      throw new Error('undo');
    });
    await written;
    // Started but not awaited, since on SQLite it can only finish after release, further down.
    const during = read();
    let answered = false;
    void during.then(() => (answered = true));
    // Gives a read that does not wait enough time to answer and set the flag.
    await new Promise((r) => setTimeout(r, 30));
    // (on PostgreSQL the read does not wait, it sees the committed row)
    if (!isPostgres(s.db)) expect(answered).toBe(false);
    release();
    // The rollback is awaited first; 未提交 was then never committed, and 乙二 is the one right answer
    // on either database.
    await expect(tx).rejects.toThrow('undo');
    expect(await during).toBe('乙二');
  });
});
