// Small text helpers of the store's book pages: money in yuan with two decimals (summed in cents),
// numbers read leniently (the shell's readers, re-exported for the book pages), and the pill rows.
import { centsOf, centsText } from '../shell/money';

export { centsOf, centsText, numOf, qtyText } from '../shell/money';

/** A yuan value as text with two decimals. */
export function money(v: unknown): string {
  return centsText(centsOf(v));
}

/** Σ of yuan values, exact to the cent, as cents. */
export function sumCents<T>(list: readonly T[], pick: (x: T) => unknown): number {
  let s = 0;
  for (const x of list) s += centsOf(pick(x));
  return s;
}

/** Lights `tapped` and darkens the other pills of its row only. */
export function lightPill(tapped: Element | null | undefined, rowSelector?: string, value?: string): void {
  if (tapped && tapped.parentElement) {
    tapped.parentElement.querySelectorAll('.pill').forEach((p) => p.classList.toggle('active', p === tapped));
    return;
  }
  if (rowSelector !== undefined && value !== undefined) {
    document.querySelectorAll<HTMLElement>(rowSelector + ' .pill').forEach((p) => p.classList.toggle('active', p.dataset.v === value));
  }
}

