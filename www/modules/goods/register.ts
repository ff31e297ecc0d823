// What the goods pages plug into the shell: the goods library and the goods form in the store
// container. Their code loads on first use (goods/lazy-part.ts). Their scan contexts need the
// scanner, so the store registers them (store/register.ts).
import { registerStorePage } from '../shell/pages';
import { setStoreTitle, switchStoreSub } from '../shell/nav';
import { lastStoreSub } from '../shell/state';
import { withGoods } from './goods';
import { goodsPages } from './lazy-part';

const ICON_PLUS =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M12 5v14M5 12h14"/></svg>';

registerStorePage('products', {
  enterTitle: '商品库',
  title: '商品库',
  subtitle: '',
  action: { icon: ICON_PLUS, label: '新增', run: () => goodsPages.run((m) => m.openGoodsCreate()) },
  hideTabBar: true,
  reset: () => {
    const f = document.getElementById('prod-search') as HTMLInputElement | null;
    if (f) f.value = '';
    // a library never opened has no category or scroll place to forget
    goodsPages.ifLoaded((m) => {
      m.setCurProdCat('全部');
      m.resetLibraryTop();
    });
  },
  open: () => goodsPages.run((m) => withGoods(() => m.renderProducts())),
  show: () =>
    goodsPages.run((m) =>
      withGoods(() => {
        m.renderProducts();
        m.restoreLibraryTop();
      }),
    ),
  // Back first leaves the batch mode
  back: () =>
    goodsPages.ifLoaded((m) => {
      if (!m.goodsBatchMode) return false;
      m.exitGoodsBatch();
      return true;
    }) ?? false,
});

registerStorePage('goods-form', {
  detail: true,
  // Back closes an open sheet first, then returns to the goods detail the form was opened
  // from, else to the goods list
  back: () => {
    const sheets = document.querySelectorAll<HTMLElement>('.gf-sheet-mask');
    const m = goodsPages.now();
    if (sheets.length && m) {
      m.closeSheet(sheets[sheets.length - 1]!.id);
      return true;
    }
    if (m?.goodsFormFrom === 'detail' && lastStoreSub) {
      switchStoreSub('generic-detail');
      setStoreTitle('商品详情');
    } else {
      switchStoreSub('products');
    }
    return true;
  },
});
