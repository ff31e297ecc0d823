// Handlers of this module that the launch page's markup (and generated rows) call by name.
import { bundleDel, bundleQty, childPickerConfirm, closeChildPicker, cpPickSpec, cpSearch, cpToggleRow, openChildPicker } from './bundle';
import { goodsFormAutoLookup, goodsFormScanTag } from './barcode-lookup';
import { addGoodsCat, delGoodsCat, editGoodsCat, openGoodsCatPage } from './categories';
import { closeCatPicker, closeNewCatSheet, openCatPicker, openNewCatSheet, pickGoodsCat, submitNewCat } from './cat-picker';
import { closeCommPicker, openCommPicker, pickCommRule } from './commission';
import { goodsDetailDelete, goodsDetailEdit, showProductDetail } from './detail';
import {
  goodsActivePick,
  goodsAutoBarcode,
  goodsPickImage,
  goodsQuickUnit,
  goodsTypePick,
  openGoodsCreate,
  openGoodsEdit,
  switchGoodsFormTab,
  updateGrossRate,
} from './form';
import {
  enterGoodsBatch,
  exitGoodsBatch,
  filterProducts,
  goodsActionDelete,
  goodsActionEdit,
  goodsBatchAll,
  openGoodsBatchModal,
  prodRowMore,
  prodRowTap,
  setProdCat,
  submitGoodsBatch,
} from './library';
import { submitGoodsForm } from './save';
import {
  closeSkuSheet,
  openSkuSheet,
  skuBatchAll,
  skuBatchAttrApply,
  skuBatchAttrToggle,
  skuSheetConfirm,
  skuSheetInput,
} from './skus';
import { closeSpecPicker, gTypeSpecAddRow, gTypeSpecDelRow, gTypeSpecKeyInp, gTypeSpecQuickAdd, gTypeSpecValsInp, openSpecPicker, specDdAdd, specDdConfirm } from './specs';

/**
 * Maps names to functions, so that inline attributes such as onclick="goodsTypePick(...)" in the
 * generated HTML can reach code that lives in modules. Each entry uses the shorthand form, so the
 * key is the function's own name: renaming a function renames the key, and markup that still has
 * the old name no longer finds it. That markup is plain text, and the arguments are typed any, so
 * the type checker notices neither a wrong name nor a wrong argument there. Some entries, such as
 * goodsPickImage, return a promise, which the unknown return type allows.
 */
export const goodsHandlers: Record<string, (...args: any[]) => unknown> = {
  // library and detail
  filterProducts,
  setProdCat,
  prodRowTap,
  prodRowMore,
  enterGoodsBatch,
  exitGoodsBatch,
  goodsBatchAll,
  openGoodsBatchModal,
  submitGoodsBatch,
  goodsActionEdit,
  goodsActionDelete,
  showProductDetail,
  goodsDetailEdit,
  goodsDetailDelete,
  // categories page
  openGoodsCatPage,
  addGoodsCat,
  editGoodsCat,
  delGoodsCat,
  // the form
  openGoodsCreate,
  openGoodsEdit,
  switchGoodsFormTab,
  goodsTypePick,
  goodsPickImage,
  goodsAutoBarcode,
  updateGrossRate,
  goodsQuickUnit,
  goodsActivePick,
  submitGoodsForm,
  goodsFormScanTag,
  goodsFormAutoLookup,
  openCatPicker,
  closeCatPicker,
  pickGoodsCat,
  openNewCatSheet,
  closeNewCatSheet,
  submitNewCat,
  openCommPicker,
  pickCommRule,
  closeCommPicker,
  // specs, SKUs, bundles
  gTypeSpecAddRow,
  gTypeSpecQuickAdd,
  gTypeSpecDelRow,
  gTypeSpecKeyInp,
  gTypeSpecValsInp,
  openSpecPicker,
  specDdAdd,
  specDdConfirm,
  closeSpecPicker,
  openSkuSheet,
  closeSkuSheet,
  skuSheetInput,
  skuBatchAll,
  skuBatchAttrToggle,
  skuBatchAttrApply,
  skuSheetConfirm,
  openChildPicker,
  closeChildPicker,
  cpSearch,
  cpToggleRow,
  cpPickSpec,
  childPickerConfirm,
  bundleQty,
  bundleDel,
};
