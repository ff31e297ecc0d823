// Held sales and the trade-in deduction. The state lives here; holding, resuming and the
// trade-in dialog are placeholders until they are built.
import { $ } from '../shell/helpers';
import { n2 } from './money';
import type { CartLine } from './cart';

export interface HeldOrder {
  items: CartLine[];
  member: { id: number; name: string; balance: number } | null;
  remark: string;
  time: string;
  total: number;
}

export interface TradeIn {
  name: string;
  amount: number;
  note: string;
}

export let cashierHeldOrders: HeldOrder[] = [];
export let cashierTradeIn: TradeIn | null = null;

export function setCashierHeldOrders(list: HeldOrder[]): void {
  cashierHeldOrders = list;
}

export function setCashierTradeIn(t: TradeIn | null): void {
  cashierTradeIn = t;
}

/** The trade-in deduction in effect; 0 while none is recorded. */
export function cashierTradeInAmount(): number {
  return cashierTradeIn ? Math.max(0, n2(cashierTradeIn.amount)) : 0;
}

export function updateHoldBadge(): void {
  const b = $('hold-badge');
  if (!b) return;
  const n = cashierHeldOrders.length;
  b.textContent = String(n);
  b.style.display = n > 0 ? '' : 'none';
}

export function cashierHold(): void {}
export function cashierMoreMenuTradeIn(): void {}
export function cashierTradeInOpen(): void {}
export function cashierTradeInClear(): void {}
