// Commission rules and their ladder bands. Sales keep the rule id of their goods; how a rule
// pays out is not computed here yet.
//
//   ruleRecords(db, storeId): CommissionRule rows by id (list and options)
//   ruleDetail(ctx): one rule with `ladders` ordered by min_amount, then id
//   saveRule(ctx): {id}            create (id 0) or update; rewrites the summary; a create repeating
//                                  a `request_key` answers the first create's id, writes nothing
//   addLadder(ctx): {id}           one band; bands of a rule never overlap (touching is fine)
//   clearLadders(ctx): {id, removed}
//   deleteRule(ctx): {id}          the rule, its bands and every goods' reference to it, at once
//   ruleOfStore(db, storeId, id): boolean   true when id is 0 or a rule of the store (the goods
//                                  form's commission_rule_id check)
import type { DB } from '../db';
import { isPostgres } from '../db/ddl';
import { audit } from '../lib/audit';
import type { AuthCtx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { lockNames } from '../db/locks';
import { field, flag01, int, requestKeyField, text } from '../lib/fields';
import { bumpGoodsVersion } from '../goods/goods';
import { centsToYuan, decimalToScaled } from '../lib/money';
import { idField, isRowId, requireOwned } from '../lib/scope';
import type { CommissionLadderRow, CommissionRuleRow } from './schema';

const MODES = new Set(['percent', 'fixed', 'ladder']);
const MAX_LADDERS = 20;
const MAX_FIXED_CENTS = 99_999_900;
const MAX_AMOUNT_CENTS = 999_999_999_99;

/** A hundredths value as the number it stands for (5.25 % -> 5.25, 200 cents -> 2). */
const fromHundredths = (n: number) => Math.round(n) / 100;

function summaryOf(mode: string, valueHundredths: number): string {
  if (mode === 'percent') return `按比例 ${fromHundredths(valueHundredths)}%`;
  if (mode === 'fixed') return `固定 ¥${(valueHundredths / 100).toFixed(2)}/件`;
  return '阶梯提成';
}

function ruleRecord(r: CommissionRuleRow, ladderCount: number) {
  return {
    id: r.id,
    name: r.name,
    mode: r.mode,
    value: fromHundredths(Number(r.value_hundredths)),
    status: r.status,
    summary: r.summary,
    ladder_count: ladderCount,
  };
}

function ladderRecord(l: CommissionLadderRow) {
  return {
    id: l.id,
    min_amount: centsToYuan(Number(l.min_cents)),
    max_amount: centsToYuan(Number(l.max_cents)),
    commission_rate: fromHundredths(Number(l.rate_hundredths)),
  };
}

export async function ruleRecords(db: DB, storeId: number) {
  const [rules, counts] = await Promise.all([
    db.selectFrom('commission_rules').selectAll().where('store_id', '=', storeId).orderBy('id').execute(),
    db
      .selectFrom('commission_ladders')
      .select((eb) => ['rule_id', eb.fn.countAll<number>().as('n')])
      .where('store_id', '=', storeId)
      .groupBy('rule_id')
      .execute(),
  ]);
  const n = new Map(counts.map((c) => [c.rule_id, Number(c.n)]));
  return rules.map((r) => ruleRecord(r, n.get(r.id) ?? 0));
}

export async function ruleOfStore(db: DB, storeId: number, id: number): Promise<boolean> {
  if (id === 0) return true;
  if (!isRowId(id)) return false;
  const r = await db.selectFrom('commission_rules').select('id').where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst();
  return r !== undefined;
}

/**
 * The rule of the store, held until the transaction ends on PostgreSQL, so band writes of one rule
 * run one after the other and the overlap and count checks see each other's bands.
 */
async function lockRule(db: DB, id: number, storeId: number): Promise<void> {
  if (!isRowId(id)) throw new ApiError(404, MSG.notFound);
  const row = await db
    .selectFrom('commission_rules')
    .select('id')
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .$if(isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) throw new ApiError(404, MSG.notFound);
}

function laddersOf(db: DB, ruleId: number) {
  return db.selectFrom('commission_ladders').selectAll().where('rule_id', '=', ruleId).orderBy('min_cents').orderBy('id').execute();
}

export async function ruleDetail(ctx: AuthCtx) {
  const r = await requireOwned(ctx.db, 'commission_rules', idField(ctx.body, 'id'), ctx.session.store.id);
  const ladders = await laddersOf(ctx.db, r.id);
  return { ...ruleRecord(r, ladders.length), ladders: ladders.map(ladderRecord) };
}

/** A yuan or percent field as hundredths, half up; absent or "" is undefined. */
function hundredths(ctx: AuthCtx, key: string, msg: string): number | undefined {
  const v = field(ctx.body, key);
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined;
  return decimalToScaled(v, 2, msg);
}

export async function saveRule(ctx: AuthCtx): Promise<{ id: number }> {
  const b = ctx.body;
  const id = int(b, 'id', { min: 0, dflt: 0 });
  const name = text(b, 'name', { msg: '请填写规则名称' });
  if (name === '') throw new ApiError(400, '请填写规则名称');
  if (Array.from(name).length > 60) throw new ApiError(400, '规则名称不能超过60个字');
  const mode = text(b, 'mode');
  if (!MODES.has(mode)) throw new ApiError(400, '提成方式不正确');
  let value = hundredths(ctx, 'value', '提成金额不正确') ?? 0;
  if (mode === 'percent' && value > 100_00) throw new ApiError(400, '按比例提成不能大于100%');
  if (value < 0 || (mode === 'fixed' && value > MAX_FIXED_CENTS)) throw new ApiError(400, '提成金额不正确');
  if (mode === 'ladder') value = 0;
  const status = flag01(b, 'status', 1);
  const requestKey = id === 0 ? requestKeyField(b) : '';
  const { store, employee } = ctx.session;
  const values = { name, mode, value_hundredths: value, status, summary: summaryOf(mode, value), employee_id: employee.id, operator: employee.name, updated_at: ctx.now };
  return ctx.db.transaction().execute(async (trx) => {
    if (id === 0) {
      if (requestKey !== '') {
        await lockNames(trx, [`commission-rule-key:${store.id}:${requestKey}`]);
        const first = await trx.selectFrom('commission_rules').select('id').where('store_id', '=', store.id).where('request_key', '=', requestKey).executeTakeFirst();
        if (first) return { id: first.id };
      }
      const row = await trx
        .insertInto('commission_rules')
        .values({ store_id: store.id, created_at: ctx.now, request_key: requestKey, ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(ctx, { action: 'commission_rule_add', target: String(row.id), after: { name, mode, value, status } }, trx);
      return { id: row.id };
    }
    const before = await requireOwned(trx, 'commission_rules', id, store.id);
    await trx.updateTable('commission_rules').set(values).where('id', '=', id).where('store_id', '=', store.id).execute();
    await audit(
      ctx,
      {
        action: 'commission_rule_save',
        target: String(id),
        before: { name: before.name, mode: before.mode, value: Number(before.value_hundredths), status: before.status },
        after: { name, mode, value, status },
      },
      trx,
    );
    return { id };
  });
}

export async function addLadder(ctx: AuthCtx): Promise<{ id: number }> {
  const b = ctx.body;
  const ruleId = idField(b, 'id');
  const min = hundredths(ctx, 'min_amount', '请填写业绩下限');
  if (min === undefined || min < 0) throw new ApiError(400, '请填写业绩下限');
  const max = hundredths(ctx, 'max_amount', '业绩上限需大于下限');
  if (max === undefined || max <= min || max > MAX_AMOUNT_CENTS) throw new ApiError(400, '业绩上限需大于下限');
  const rate = hundredths(ctx, 'commission_rate', '提成比例需为 0~100');
  if (rate === undefined || rate < 0 || rate > 100_00) throw new ApiError(400, '提成比例需为 0~100');
  const { store, employee } = ctx.session;
  return ctx.db.transaction().execute(async (trx) => {
    await lockRule(trx, ruleId, store.id);
    const bands = await laddersOf(trx, ruleId);
    if (bands.length >= MAX_LADDERS) throw new ApiError(400, '阶梯最多 20 档');
    // bands meet at their bounds but never overlap, so one performance figure names one band
    if (bands.some((l) => min < Number(l.max_cents) && Number(l.min_cents) < max)) throw new ApiError(400, '阶梯区间不能重叠');
    const row = await trx
      .insertInto('commission_ladders')
      .values({
        store_id: store.id,
        rule_id: ruleId,
        min_cents: min,
        max_cents: max,
        rate_hundredths: rate,
        employee_id: employee.id,
        operator: employee.name,
        created_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(ctx, { action: 'commission_ladder_add', target: String(ruleId), after: { id: row.id, min, max, rate } }, trx);
    return { id: row.id };
  });
}

export async function clearLadders(ctx: AuthCtx): Promise<{ id: number; removed: number }> {
  const ruleId = idField(ctx.body, 'id');
  const storeId = ctx.session.store.id;
  return ctx.db.transaction().execute(async (trx) => {
    await lockRule(trx, ruleId, storeId);
    const bands = await laddersOf(trx, ruleId);
    await trx.deleteFrom('commission_ladders').where('rule_id', '=', ruleId).where('store_id', '=', storeId).execute();
    if (bands.length > 0) await audit(ctx, { action: 'commission_ladder_del_all', target: String(ruleId), before: bands.map(ladderRecord) }, trx);
    return { id: ruleId, removed: bands.length };
  });
}

export async function deleteRule(ctx: AuthCtx): Promise<{ id: number }> {
  const id = idField(ctx.body, 'id');
  const storeId = ctx.session.store.id;
  return ctx.db.transaction().execute(async (trx) => {
    const r = await requireOwned(trx, 'commission_rules', id, storeId);
    await trx.deleteFrom('commission_ladders').where('rule_id', '=', id).where('store_id', '=', storeId).execute();
    await trx.deleteFrom('commission_rules').where('id', '=', id).where('store_id', '=', storeId).execute();
    // the goods rows before the version (SQLite: the store's counter), as every goods write takes them
    const named = await trx
      .selectFrom('goods')
      .select('id')
      .where('store_id', '=', storeId)
      .where('commission_rule_id', '=', id)
      .orderBy('id')
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .execute();
    if (named.length) {
      // the goods change, so counter devices fetch them again
      const version = await bumpGoodsVersion(trx, storeId);
      await trx
        .updateTable('goods')
        .set({ commission_rule_id: 0, version, updated_at: ctx.now })
        .where('store_id', '=', storeId)
        .where('commission_rule_id', '=', id)
        .execute();
    }
    await audit(ctx, { action: 'commission_rule_delete', target: String(id), before: ruleRecord(r, 0) }, trx);
    return { id };
  });
}
