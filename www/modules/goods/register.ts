// What the goods pages plug into the shell: the goods library and the goods form in the store
// container. Their scan contexts need the scanner, so the store registers them (store/register.ts).
import { registerStorePage } from '../shell/pages';
import { setStoreTitle, switchStoreSub } from '../shell/nav';
import { lastStoreSub } from '../shell/state';
import { withGoods } from './goods';
import { exitGoodsBatch, goodsBatchMode, renderProducts, resetLibraryTop, restoreLibraryTop, setCurProdCat } from './library';
import { goodsFormFrom, openGoodsCreate, openGoodsEdit } from './form';
import { deleteGoods, setDetailEditor, showProductDetail } from './detail';
import { setLibraryActions } from './library';
import { closeSheet, installSheetClose } from './sheets';

setLibraryActions({ detail: (id) => showProductDetail(id), edit: (id) => openGoodsEdit(id, 'products'), del: (id) => void deleteGoods(id) });
setDetailEditor((id, from) => openGoodsEdit(id, from));
if (typeof document !== 'undefined') installSheetClose(document);

const ICON_PLUS =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M12 5v14M5 12h14"/></svg>';

registerStorePage('products', {
  enterTitle: '商品库',
  title: '商品库',
  subtitle: '',
  action: { icon: ICON_PLUS, label: '新增', run: () => openGoodsCreate() },
  hideTabBar: true,
  reset: () => {
    const f = document.getElementById('prod-search') as HTMLInputElement | null;
    if (f) f.value = '';
    setCurProdCat('全部');
    resetLibraryTop();
  },
  open: () => withGoods(() => renderProducts()),
  show: () =>
    withGoods(() => {
      renderProducts();
      restoreLibraryTop();
    }),
  // Back first leaves the batch mode
  back: () => {
    if (!goodsBatchMode) return false;
    exitGoodsBatch();
    return true;
  },
});

registerStorePage('goods-form', {
  detail: true,
  // Back closes an open sheet first, then returns to the goods detail the form was opened
  // from, else to the goods list
  back: () => {
    const sheets = document.querySelectorAll<HTMLElement>('.gf-sheet-mask');
    if (sheets.length) {
      closeSheet(sheets[sheets.length - 1]!.id);
      return true;
    }
    if (goodsFormFrom === 'detail' && lastStoreSub) {
      switchStoreSub('generic-detail');
      setStoreTitle('商品详情');
    } else {
      switchStoreSub('products');
    }
    return true;
  },
});
