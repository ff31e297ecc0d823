// The store's cashier settings (mobile_mine.php "settings" / "save_setting"), kept as text in
// store_settings under their own key names.
//
//   CASHIER_SETTINGS                      key -> {kind, dflt, allowed?}
//   readCashierSettings(db, storeId)      all 11 keys, each with its default when never set (or
//                                         unreadable): switches 0/1, pay_timeout int, texts
import type { DB } from '../db';
import { getSettings } from './settings';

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
