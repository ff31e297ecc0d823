// Weighed, counted and spec goods: the quantity and spec dialogs. Placeholders until those
// dialogs are built; the cart already hands such goods here.
import type { GoodsItem } from '../goods/goods';

export function openCashierMeasureModal(_id: unknown, _mode: 'weigh' | 'count', _idx?: number): void {
  // dialog not built yet
}

export function openCashierSpecModal(_id: unknown): void {
  // dialog not built yet
}

export function cartPushMeasure(_goods: GoodsItem, _qty: number, _unit: string): void {
  // dialog not built yet
}

export function parseWeighBarcode(_code: string): { goods: GoodsItem; kg: number } | null {
  return null;
}
