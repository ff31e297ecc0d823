// The store's cashier settings (mobile_mine.php "settings" / "save_setting"), kept as text in
// store_settings under their own key names.
//
//   CASHIER_SETTINGS                      key -> {kind, dflt, allowed?}
//   readCashierSettings(db, storeId)      all 11 keys, each with its default when never set (or
//                                         unreadable): switches 0/1, pay_timeout int, texts
//   saveCashierSetting(ctx)               "save_setting" (managers; 403 "仅店长可修改门店设置")
//   requireSettingsRight(ctx)             the refusal of a settings write by anyone else
import type { DB } from '../db';
import { audit } from '../lib/audit';
import type { AuthCtx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { field, text } from '../lib/fields';
import { getSettings, putSetting } from './settings';

type Def = { kind: 'switch'; dflt: 0 } | { kind: 'int'; dflt: number; min: number; max: number } | { kind: 'text'; dflt: string; allowed: readonly string[] };

export const CASHIER_SETTINGS: Record<string, Def> = {
  cart_show: { kind: 'text', dflt: '', allowed: ['sn', 'barcode', 'none'] },
  pay_timeout: { kind: 'int', dflt: 30, min: 10, max: 600 },
  default_pay: { kind: 'text', dflt: 'cash', allowed: ['cash', 'wechat', 'alipay', 'shouqianba'] },
  auto_edit_after_add: { kind: 'switch', dflt: 0 },
  receipt_member_info: { kind: 'switch', dflt: 0 },
  cart_merge: { kind: 'switch', dflt: 0 },
  voice_scan: { kind: 'switch', dflt: 0 },
  voice_cashier: { kind: 'switch', dflt: 0 },
  voice_online_order: { kind: 'switch', dflt: 0 },
  push_scan_order: { kind: 'switch', dflt: 0 },
  push_online_order: { kind: 'switch', dflt: 0 },
};

export async function readCashierSettings(db: DB, storeId: number): Promise<Record<string, string | number>> {
  const stored = await getSettings(db, storeId);
  const out: Record<string, string | number> = {};
  for (const [key, def] of Object.entries(CASHIER_SETTINGS)) {
    const raw = Object.prototype.hasOwnProperty.call(stored, key) ? stored[key]!.trim() : undefined;
    if (def.kind === 'switch') out[key] = raw === '1' ? 1 : 0;
    else if (def.kind === 'int') {
      const n = raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : NaN;
      out[key] = n >= def.min && n <= def.max ? n : def.dflt;
    } else out[key] = raw !== undefined && def.allowed.includes(raw) ? raw : def.dflt;
  }
  return out;
}

export const MSG_SETTINGS_MANAGERS = '仅店长可修改门店设置';

/** Refuses a settings write by anyone but a manager with the settings page's own message. */
export function requireSettingsRight(ctx: AuthCtx): void {
  if (ctx.session.scope === 'cashier' || !ctx.session.isManager) throw new ApiError(403, MSG_SETTINGS_MANAGERS);
}

/**
 * mobile_mine.php "save_setting": one of the 11 keys with a value of its set (a switch 0/1,
 * `pay_timeout` 10..600 seconds where "" keeps the stored value, a choice of its list); stored
 * for the store with operator, time, old and new value in the audit log.
 */
export async function saveCashierSetting(ctx: AuthCtx): Promise<{ key: string; val: string | number }> {
  requireSettingsRight(ctx);
  const key = text(ctx.body, 'key');
  const def = Object.prototype.hasOwnProperty.call(CASHIER_SETTINGS, key) ? CASHIER_SETTINGS[key]! : undefined;
  if (!def) throw new ApiError(400, '不支持的设置项');
  const raw = field(ctx.body, 'val');
  const bad = () => new ApiError(400, '设置值无效');
  let val: string;
  if (def.kind === 'switch') {
    if (raw === 1 || raw === '1' || raw === true) val = '1';
    else if (raw === 0 || raw === '0' || raw === false) val = '0';
    else throw bad();
  } else if (def.kind === 'int') {
    const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : raw === undefined || raw === null ? '' : null;
    if (s === null) throw bad();
    if (s === '') {
      const kept = (await readCashierSettings(ctx.db, ctx.session.store.id))[key]!;
      return { key, val: kept };
    }
    if (!/^\d+$/.test(s)) throw bad();
    const n = Number(s);
    if (n < def.min || n > def.max) throw bad();
    val = String(n);
  } else {
    const s = typeof raw === 'string' ? raw.trim() : null;
    if (s === null || !def.allowed.includes(s)) throw bad();
    val = s;
  }
  const storeId = ctx.session.store.id;
  const before = (await getSettings(ctx.db, storeId))[key] ?? '';
  await ctx.db.transaction().execute(async (trx) => {
    await putSetting(trx, storeId, key, val, ctx.session.employee.id, ctx.now);
    await audit(ctx, { action: 'save_setting', target: key, before, after: val }, trx);
  });
  return { key, val: def.kind === 'text' ? val : Number(val) };
}
