// Registration of a new store from the phone's "注册新门店" dialog.
//
//   INDUSTRIES                    the 19 industry labels the dialog offers (the label is stored)
//   registerStore(ctx, f)         f = {store_name, industry, phone, code, password}, already read
//       as text. Checks in order (the contract's messages), consumes the code for scene
//       "register", then in one transaction: the store, its default settings and empty footer,
//       its merchant, its administrator, its first open shift, and the record of the
//       registration. Nothing of the demo store is copied: the catalogue starts empty and the
//       industry alone decides the goods form's presets. Issues no token.
//       409 "该手机号已注册" also when another registration took the phone meanwhile; at most
//       REGISTER_PER_IP_DAY registrations a day from one address (429).
import type { DB } from '../db';
import { lockNames } from '../db/locks';
import { createEmployee, createStore, findEmployeeByPhone } from '../accounts/accounts';
import { passwordRuleOk, PASSWORD_RULE_MSG } from '../accounts/passwords';
import { consumeCode } from '../accounts/smscodes';
import type { Ctx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { isPhone } from '../lib/fields';
import { openFirstShift } from '../shifts/shifts';
import { CASHIER_SETTINGS } from '../store/cashier-settings';
import { createMerchant } from '../store/merchant';
import { putSetting, RECEIPT_FOOTER_KEY } from '../store/settings';

export const INDUSTRIES = [
  '美发沙龙', '美容SPA', '美甲美睫', '轻医美', '健身瑜伽', '养生会所', '休闲娱乐', '运动健身', '美食餐饮', '餐饮饭店',
  '超市', '服装零售', '美妆零售', '食品零售', '日用品零售', '饰品零售', '数码零售', '酒店民宿', '其他',
] as const;

export const REGISTER_PER_IP_DAY = 10;
export const MSG_PHONE_TAKEN = '该手机号已注册';
const MSG_TOO_MANY = '操作过于频繁，请稍后再试';

export interface RegisterFields {
  store_name: string;
  industry: string;
  phone: string;
  code: string;
  password: string;
}

async function registrationsToday(db: DB, ip: string, today: string): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('action', '=', 'register')
    .where('ip', '=', ip)
    .where('created_at', '>=', `${today} 00:00:00`)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/i.test(String(e?.message ?? ''));
}

export async function registerStore(ctx: Ctx, f: RegisterFields): Promise<{ store_id: number; store_no: string }> {
  if (f.store_name === '') throw new ApiError(400, '请输入店铺名称');
  if (Array.from(f.store_name).length > 40) throw new ApiError(400, '店铺名称不能超过40个字');
  if (!(INDUSTRIES as readonly string[]).includes(f.industry)) throw new ApiError(400, '请选择所属行业');
  if (!isPhone(f.phone)) throw new ApiError(400, '请输入正确的手机号');
  if (!passwordRuleOk(f.password)) throw new ApiError(400, PASSWORD_RULE_MSG);
  if (await findEmployeeByPhone(ctx.db, f.phone)) throw new ApiError(409, MSG_PHONE_TAKEN);
  // the address's bound is tested before the code is used up, and again under its lock below
  if ((await registrationsToday(ctx.db, ctx.ip, ctx.today)) >= REGISTER_PER_IP_DAY) throw new ApiError(429, MSG_TOO_MANY);
  // a code is used once: of two registrations racing with one code, one goes on
  await consumeCode(ctx.db, f.phone, 'register', f.code, ctx.nowMs);

  const tz = ctx.config.timeZone;
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      await lockNames(trx, [`register:phone:${f.phone}`, `register:ip:${ctx.ip}`]);
      if (await findEmployeeByPhone(trx, f.phone)) throw new ApiError(409, MSG_PHONE_TAKEN);
      if ((await registrationsToday(trx, ctx.ip, ctx.today)) >= REGISTER_PER_IP_DAY) throw new ApiError(429, MSG_TOO_MANY);
      const store = await createStore(trx, { store_name: f.store_name, industry: f.industry, manager_name: '店长', manager_phone: f.phone }, ctx.nowMs, tz);
      for (const [key, def] of Object.entries(CASHIER_SETTINGS)) await putSetting(trx, store.id, key, String(def.dflt), 0, ctx.now);
      await putSetting(trx, store.id, RECEIPT_FOOTER_KEY, '', 0, ctx.now);
      await createMerchant(trx, store, f.phone, ctx.now);
      const adminId = await createEmployee(
        trx,
        { store_id: store.id, phone: f.phone, username: f.phone, name: '店长', role: 'admin', role_name: '', position: '店长', app_scope: 'all', status: 1, auth_status: 1, password: f.password },
        ctx.nowMs,
        tz,
      );
      await openFirstShift(trx, store.id, { id: adminId, name: '店长' }, ctx.nowMs, tz);
      await trx
        .insertInto('audit_log')
        .values({ store_id: store.id, employee_id: adminId, operator: '店长', action: 'register', target: `store:${store.id}`, ip: ctx.ip, created_at: ctx.now })
        .execute();
      return { store_id: store.id, store_no: store.store_no };
    });
  } catch (err) {
    if (!(err instanceof ApiError) && isUniqueViolation(err)) throw new ApiError(409, MSG_PHONE_TAKEN);
    throw err;
  }
}
