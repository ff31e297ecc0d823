// The phone's cashier style, kept in persistent web storage under `kvr_cashier_style`: "grid"
// (商品开单, the default) or "cart" (收银单). It belongs to the phone, not to the store, and
// survives sign-out. The settings page writes it; the cashier reads it at each opening.
import { localGet, localSet } from './storage';

export type CashierStyle = 'grid' | 'cart';

export const CASHIER_STYLE_KEY = 'kvr_cashier_style';

/** "cart" only when exactly that is stored; anything else (or nothing) is "grid". */
export function cashierStylePref(): CashierStyle {
  return localGet(CASHIER_STYLE_KEY) === 'cart' ? 'cart' : 'grid';
}

export function storeCashierStyle(style: string): CashierStyle {
  const s: CashierStyle = style === 'cart' ? 'cart' : 'grid';
  localSet(CASHIER_STYLE_KEY, s);
  return s;
}

export const CASHIER_STYLE_LABEL: Record<CashierStyle, string> = { cart: '收银单', grid: '商品开单' };
