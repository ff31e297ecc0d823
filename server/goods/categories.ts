// The store's goods categories. Goods name their category by its text, so a rename or a delete
// rewrites the goods that held the old name in the same transaction.
//
//   checkCategoryName(raw): string             the name rules (trimmed, 1..20, not reserved)
//   listCategories(db, storeId)                "未分类" first, then the store's rows with counts
//   createCategory(db, storeId, name, now)     409 "分类已存在" for a name that differs only in case
//   renameCategory(db, storeId, id, name, now) the category and its goods
//   deleteCategory(db, storeId, id, now)       its goods become uncategorised
//   categoryRefusal(raw): string | null       why a goods save's category text is refused
//   resolveCategory(trx, storeId, raw, now)    the name a goods save stores: "" for none, an
//       existing row's own name when it matches ignoring case, else a new row
// Names are compared trimmed and lower-cased (any letters, not only ASCII). Creating, renaming
// and deleting take the store's category turn (a lock on PostgreSQL) before comparing, then the
// category's row, then its goods rows. A goods save resolves its category before it locks its
// goods row, and holds the category's row (shared) until it commits: a rename or delete of it
// waits for the save and then moves the saved goods along, and a save that waited on a rename
// takes the new name. So no goods is left under a name that no category has.
import type { DB } from '../db';
import { ApiError, MSG } from '../lib/errors';
import { bumpGoodsVersion } from './goods';
import { isRowId } from '../lib/scope';
import { lockNames } from '../db/locks';
import { isPostgres } from '../db/ddl';

const RESERVED = ['未分类', '全部'];

export function checkCategoryName(raw: string): string {
  const name = raw.trim();
  if (name === '') throw new ApiError(400, '请输入分类名称');
  if (Array.from(name).length > 20) throw new ApiError(400, '分类名称不能超过20个字');
  if (RESERVED.includes(name)) throw new ApiError(400, '该名称为系统保留');
  return name;
}

/**
 * The store's other category whose name equals `name` when both are trimmed and lower-cased.
 * Compared here rather than in SQL: SQLite's lower() folds only ASCII letters.
 */
async function sameName(db: DB, storeId: number, name: string, exceptId = 0) {
  const key = name.trim().toLowerCase();
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('store_id', '=', storeId).orderBy('id').execute();
  return rows.find((r) => Number(r.id) !== exceptId && r.name.trim().toLowerCase() === key);
}

/** Category writes of one store take turns, so two saves never add one name twice. */
const lockCategories = (trx: DB, storeId: number) => lockNames(trx, [`categories:${storeId}`]);

export async function listCategories(db: DB, storeId: number) {
  const [cats, counts] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name']).where('store_id', '=', storeId).orderBy('sort_order').orderBy('id').execute(),
    db
      .selectFrom('goods')
      .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
      .where('store_id', '=', storeId)
      .where('is_deleted', '=', 0)
      .groupBy('category')
      .execute(),
  ]);
  const byName = new Map(counts.map((c) => [c.category, Number(c.n)]));
  return [
    { id: 0, name: '未分类', count: byName.get('') ?? 0 },
    ...cats.map((c) => ({ id: c.id, name: c.name, count: byName.get(c.name) ?? 0 })),
  ];
}

async function insertCategory(db: DB, storeId: number, name: string, now: string): Promise<{ id: number; name: string }> {
  const last = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max('sort_order').as('m'))
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  const row = await db
    .insertInto('categories')
    .values({ store_id: storeId, name, sort_order: Number(last?.m ?? 0) + 1, created_at: now, updated_at: now })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), name: row.name };
}

export async function createCategory(db: DB, storeId: number, raw: string, now: string) {
  const name = checkCategoryName(raw);
  return db.transaction().execute(async (trx) => {
    await lockCategories(trx, storeId);
    if (await sameName(trx, storeId, name)) throw new ApiError(409, '分类已存在');
    return insertCategory(trx, storeId, name, now);
  });
}

/** The store's category `id`, locked until the transaction ends (PostgreSQL). */
async function ownCategory(db: DB, storeId: number, id: number) {
  if (id <= 0) throw new ApiError(400, '系统分类不可修改');
  if (!isRowId(id)) throw new ApiError(404, MSG.notFound);
  const row = await db
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .$if(isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) throw new ApiError(404, MSG.notFound);
  return row;
}

export async function renameCategory(db: DB, storeId: number, id: number, raw: string, now: string) {
  if (id <= 0) throw new ApiError(400, '系统分类不可修改');
  const name = checkCategoryName(raw);
  return db.transaction().execute(async (trx) => {
    await lockCategories(trx, storeId);
    const row = await ownCategory(trx, storeId, id);
    if (await sameName(trx, storeId, name, id)) throw new ApiError(409, '分类已存在');
    await trx.updateTable('categories').set({ name, updated_at: now }).where('id', '=', id).execute();
    if (row.name !== name) await regoods(trx, storeId, row.name, name, now);
    return { id, name };
  });
}

export async function deleteCategory(db: DB, storeId: number, id: number, now: string) {
  return db.transaction().execute(async (trx) => {
    await lockCategories(trx, storeId);
    const row = await ownCategory(trx, storeId, id);
    await regoods(trx, storeId, row.name, '', now);
    await trx.deleteFrom('categories').where('id', '=', id).execute();
    return { id };
  });
}

/**
 * Moves every live goods of category `from` to `to`, under one goods version. The goods rows are
 * locked before the version (SQLite: the store's counter), in the order every goods write takes them.
 */
async function regoods(trx: DB, storeId: number, from: string, to: string, now: string): Promise<void> {
  const hit = await trx
    .selectFrom('goods')
    .select('id')
    .where('store_id', '=', storeId)
    .where('category', '=', from)
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .execute();
  if (!hit.length) return;
  const version = await bumpGoodsVersion(trx, storeId);
  await trx
    .updateTable('goods')
    .set({ category: to, version, updated_at: now })
    .where('store_id', '=', storeId)
    .where('category', '=', from)
    .where('is_deleted', '=', 0)
    .execute();
}

/**
 * The category `id` as it stands now, share-locked until the transaction ends (PostgreSQL): a
 * rename or delete of it waits for this transaction, and a rename already under way is waited for.
 */
async function holdCategory(trx: DB, storeId: number, id: number) {
  return trx
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .$if(isPostgres(trx), (q) => q.forShare())
    .executeTakeFirst();
}

/** Why a goods save's category text is refused, or null. */
export function categoryRefusal(raw: string): string | null {
  const name = raw.trim();
  if (name === '全部') return '该名称为系统保留';
  if (Array.from(name).length > 20) return '分类名称不能超过20个字';
  return null;
}

/**
 * Call before the save locks any goods row (a rename takes the category's row before its goods).
 */
export async function resolveCategory(trx: DB, storeId: number, raw: string, now: string): Promise<string> {
  const refused = categoryRefusal(raw);
  if (refused) throw new ApiError(400, refused);
  const name = raw.trim();
  if (name === '' || name === '未分类') return '';
  const row = await sameName(trx, storeId, name);
  if (row) {
    // renamed meanwhile: the goods goes with it; deleted meanwhile: looked up again below
    const held = await holdCategory(trx, storeId, Number(row.id));
    if (held) return held.name;
  }
  // a new name: looked up again once this save holds the store's category turn, which every
  // create, rename and delete takes, so what it finds stays as it is until the save commits
  await lockCategories(trx, storeId);
  const made = await sameName(trx, storeId, name);
  if (made) return made.name;
  return (await insertCategory(trx, storeId, name, now)).name;
}
