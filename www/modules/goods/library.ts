// The goods library page's state and drawing that the store navigation uses. The page is not
// built yet: drawing and batch mode keep their names and do nothing until it lands.

/** The goods library's category filter. */
export let curProdCat = '全部';
/** Whether the goods library is in batch-selection mode. */
export let goodsBatchMode = false;

export function setCurProdCat(cat: string): void {
  curProdCat = cat;
}

export function renderProducts(): void {}

export function exitGoodsBatch(): void {
  goodsBatchMode = false;
}
