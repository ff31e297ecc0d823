// The goods pages' code, one chunk fetched on first use (through goods/lazy-part.ts): what the
// registrations call, the handlers markup names, and the wiring of the pages to one another.
import { setLibraryActions } from './library';
import { openGoodsEdit } from './form';
import { deleteGoods, setDetailEditor, showProductDetail } from './detail';
import { installSheetClose } from './sheets';

setLibraryActions({ detail: (id) => showProductDetail(id), edit: (id) => openGoodsEdit(id, 'products'), del: (id) => void deleteGoods(id) });
setDetailEditor((id, from) => openGoodsEdit(id, from));
if (typeof document !== 'undefined') installSheetClose(document);

export { goodsHandlers as handlers } from './handlers';
export { exitGoodsBatch, goodsBatchMode, renderProducts, resetLibraryTop, restoreLibraryTop, setCurProdCat } from './library';
export { goodsFormFrom, openGoodsCreate, openGoodsEdit, openGoodsForm } from './form';
export { closeSheet } from './sheets';
export { goodsFormAutoLookup } from './barcode-lookup';
