// The goods form's entry points that the store navigation uses. The form is not built yet.

/** Where the open goods form came from (`detail` when opened from a goods detail page). */
export let goodsFormFrom = '';

export function setGoodsFormFrom(from: string): void {
  goodsFormFrom = from;
}

export function openGoodsCreate(): void {}
