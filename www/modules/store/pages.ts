// Store-affairs pages that are not built yet. Each keeps its place in the store container (its
// titles, subtitle and header action) as a placeholder registration, and does nothing when opened
// until its module lands and registers the page (the landed page's fields replace these).
// The state below is the store-affairs state that the store pages read and set.
import { registerStorePage, type StorePageDef } from '../shell/pages';
import { switchStoreSub } from '../shell/nav';
import { lastStoreSub } from '../shell/state';

/** The store order list's period. */
export let orderPeriod = 'today';

export function setOrderPeriod(period: string): void {
  orderPeriod = period;
}

// the commission-rule options, which the store tab refreshes at every load
export { loadCommissionRuleFeature } from '../goods/commission';

const ICON_PLUS =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M12 5v14M5 12h14"/></svg>';

function clearInput(id: string): void {
  const f = document.getElementById(id) as HTMLInputElement | null;
  if (f) f.value = '';
}

const notBuilt = (): void => undefined;

const PLACEHOLDERS: Record<string, StorePageDef> = {
  orders: { enterTitle: '商品销售订单', title: '商品销售订单', subtitle: '门店订单流水' },
  'generic-list': { enterTitle: '列表', title: '列表' },
  'generic-detail': {
    enterTitle: '详情',
    detail: true,
    // Back returns to the list page the detail was opened from
    back: () => {
      if (!lastStoreSub) return false;
      switchStoreSub(lastStoreSub);
      return true;
    },
  },
  'generic-form': { enterTitle: '表单', title: '表单' },
};

for (const [id, def] of Object.entries(PLACEHOLDERS)) registerStorePage(id, def, { placeholder: true });
