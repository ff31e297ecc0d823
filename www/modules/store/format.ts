// Small text helpers of the store's book pages: money in yuan with two decimals (summed in cents),
// numbers read leniently, and the pill rows.

/** A value read as a number; 0 when it is not one. */
export function numOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Yuan to whole cents, half away from zero, without the float's tail (1.005 → 101). */
export function centsOf(v: unknown): number {
  const n = numOf(v);
  // A two-decimal yuan value times 100 lies within a hair of its whole cents (1.005 * 100 is
  // 100.49999999999999): the hair is added before rounding half up.
  return (n < 0 ? -1 : 1) * Math.round(Math.abs(n) * 100 + 1e-7);
}

/** Cents as yuan text with two decimals. */
export function centsText(c: number): string {
  const neg = c < 0;
  const a = Math.abs(Math.round(c));
  return (neg ? '-' : '') + Math.floor(a / 100) + '.' + String(a % 100).padStart(2, '0');
}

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

/** A quantity as text: whole numbers plain, others with up to three decimals. */
export function qtyText(v: unknown): string {
  const n = numOf(v);
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 1000) / 1000);
}
