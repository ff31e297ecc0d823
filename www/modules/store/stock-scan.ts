// Stock-screen operations that a scanned goods is handed to: the goods picker, the stock-in and
// stock-out lines and the stock-loss form's goods. Placeholders until the inventory pages land.
import type { GoodsItem } from '../goods/goods';

/** The goods picker's mode: `in`, `out` or `loss`. */
export let currentPickerType: 'in' | 'out' | 'loss' = 'in';
/** The goods chosen for the stock-loss form, or none. */
export let selectedLossGoods: GoodsItem | null = null;

export function setCurrentPickerType(mode: 'in' | 'out' | 'loss'): void {
  currentPickerType = mode;
}

export function setSelectedLossGoods(goods: GoodsItem | null): void {
  selectedLossGoods = goods;
}

/** A pick in the goods picker (a tap on a row, or a scan through the picker's scan button). */
export function pickGoods(_mode: string, _id: number | string): void {
  // inventory pages not built yet
}

/** Appends a goods line to the stock-in or stock-out batch; false when it is already there. */
export function addStockItem(_list: 'in' | 'out', _goods: GoodsItem): boolean {
  return false;
}
