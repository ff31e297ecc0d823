// Barcode lookup that fills the goods form from a scanned code. Placeholder until the goods
// form's lookup lands.

export function goodsFormAutoLookup(_barcode: string): void {
  // lookup not built yet
}
