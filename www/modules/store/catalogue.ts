// The store tab's function catalogue: every store function with its icon and action, and the
// four function grids of the store main page. A function opens its page by id: a store page in
// the container (`enterStoreSub`) or a stand-alone page (`openPage`); either does nothing until
// the module that owns the page registers it.
import { $, esc, isManagerRole, toast } from '../shell/helpers';
import { enterStoreSub, switchTab } from '../shell/nav';
import { openGoodsCatPage } from '../goods/categories';
import { openBluetoothPage } from '../devices/pages';
import { openLabelPrintPage } from '../devices/label';
import { openPage } from '../shell/pages';
import { loadCommissionRuleFeature } from '../goods/commission';

/**
 * A category reaches the screen only through the `cats` lists of `STORE_GRIDS`. One added here and
 * used by an entry, but left out of those lists, gives a function without a tile.
 */
export type FuncCat = 'cashier' | 'goods' | 'order' | 'member' | 'manage' | 'stock' | 'hardware';

/**
 * The id is not part of the record; it is the key in `FUNC_DEFS`, and the same id picks the
 * drawing from `ICON_PARTS`.
 */
export interface StoreFunction {
  name: string;
  cat: FuncCat;
  /** The entry's own one-tone outline icon, used when the two-tone table has none for the id. */
  svg: string;
  /**
   * Runs at the tap, through `execFunc`, which ignores what it returns.
   */
  action: () => unknown;
}

/** Wraps an icon's shapes in the common 24 × 24 line-icon frame. */
export function _IC_SVG(inner: string): string {
  // `inner` is joined in unescaped, so it has to be SVG markup written in code. Shapes without
  // their own `stroke` or `fill` inherit the frame's, and `currentColor` makes them follow the
  // text colour of the element around the icon.
  return (
    '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.85" ' +
    'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    inner +
    '</svg>'
  );
}

/** The plain one-tone frame of the entries' own icons. */
function plainSvg(inner: string): string {
  // The 24-unit view box is the same as in `_IC_SVG`, so one set of coordinates fits both frames.
  // Drawn at 22 px, a stroke of 2 units comes out at 2 × 22 / 24 ≈ 1.83 px, close to the 1.85 px
  // of the 24 px frame.
  return (
    '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" ' +
    'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    inner +
    '</svg>'
  );
}

/** A filled underlay shape (the drawing's main body) for the two-tone look. */
function under(shape: string, opacity = 0.2): string {
  // Only the first tag is rewritten: `<rect x="3"` becomes `<rect fill="currentColor"
  // fill-opacity="0.2" stroke="none" x="3"`. A body therefore has to be a single element, since a
  // second one would keep the frame's outline and get no fill. `stroke="none"` is needed because
  // the frame's stroke would otherwise be inherited and drawn under the outline strokes. An
  // undefined `opacity` takes the default 0.2.
  return shape.replace(/^<(\w+)/, `<$1 fill="currentColor" fill-opacity="${opacity}" stroke="none"`);
}

/**
 * Two elements, the sheet and its folded corner, so it serves as `lines` only. Entries that use it
 * repeat just the sheet's path as their `body`, because `under` fills the first element alone.
 */
const PAPER = '<path d="M6 3h9l4 4v14H6z"/><path d="M15 3v4h4"/>';
/**
 * A single closed path, which lets the same constant serve as both outline and `body`.
 */
const TRAY = '<path d="M3 14h5l1 2h6l1-2h5v5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z"/>';

/** Outline strokes and underlay per function id. */
const ICON_PARTS: Record<string, { lines: string; body?: string; opacity?: number }> = {
  cashier: {
    lines: '<rect x="7" y="3" width="10" height="5" rx="1"/><path d="M12 8v2"/><rect x="3" y="10" width="18" height="10" rx="2"/><path d="M7 14h2M11 14h2M15 14h2M7 17h10"/>',
    body: '<rect x="3" y="10" width="18" height="10" rx="2"/>',
  },
  shift: {
    lines: '<path d="M20 12a8 8 0 0 1-13.7 5.7"/><path d="M4 12a8 8 0 0 1 13.7-5.7"/><path d="M18 2.5v4h-4"/><path d="M6 21.5v-4h4"/>',
    body: '<circle cx="12" cy="12" r="5"/>',
  },
  daily_reconcile: {
    lines: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/><path d="M9 15l2 2 4-4"/>',
    body: '<rect x="3" y="5" width="18" height="16" rx="2"/>',
  },
  goods_lib: {
    lines: '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5M12 12v9"/><path d="M8 5.3l8 4.4"/>',
    body: '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/>',
    opacity: 0.16,
  },
  goods_cat: {
    lines: '<rect x="3" y="3" width="18" height="18" rx="3"/><rect x="6.5" y="6.5" width="4" height="4" rx="1"/><rect x="13.5" y="6.5" width="4" height="4" rx="1"/><rect x="6.5" y="13.5" width="4" height="4" rx="1"/><rect x="13.5" y="13.5" width="4" height="4" rx="1"/>',
    body: '<rect x="3" y="3" width="18" height="18" rx="3"/>',
    opacity: 0.14,
  },
  commission_rule: {
    lines: '<circle cx="12" cy="12" r="9"/><path d="M9 15l6-6"/><circle cx="9.5" cy="9.5" r="1"/><circle cx="14.5" cy="14.5" r="1"/>',
    body: '<circle cx="12" cy="12" r="9"/>',
  },
  pay_flow: {
    lines: '<path d="M5 6h13a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z"/><path d="M3 9l12-5 1.5 2"/><path d="M20 12h-4a2 2 0 0 0 0 4h4"/>',
    body: '<rect x="3" y="6" width="17" height="14" rx="2"/>',
  },
  shift_record: {
    lines: '<rect x="5" y="4" width="14" height="17" rx="2"/><rect x="9" y="2.5" width="6" height="3" rx="1"/><circle cx="12" cy="13.5" r="3.5"/><path d="M12 12v1.5l1 1"/>',
    body: '<rect x="5" y="4" width="14" height="17" rx="2"/>',
  },
  recharge_order: {
    lines: '<rect x="2" y="5" width="20" height="14" rx="2"/><path d="M2 9h20"/><path d="M16 12.5v4M14 14.5h4"/><path d="M6 15h4"/>',
    body: '<rect x="2" y="5" width="20" height="14" rx="2"/>',
  },
  scan_order: {
    lines: '<path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3"/><path d="M7.5 8v8M10.5 8v8M13.5 8v8M16.5 8v8"/>',
  },
  credit_order: {
    lines: '<path d="M13 17H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4"/><path d="M2 9h18"/><circle cx="18" cy="17" r="4"/><path d="M18 15.3V17l1.2 1"/>',
    body: '<rect x="2" y="5" width="18" height="12" rx="2"/>',
  },
  mall_order: {
    lines: '<path d="M5 8h14l-1 12H6z"/><path d="M9 10V6a3 3 0 0 1 6 0v4"/>',
    body: '<path d="M5 8h14l-1 12H6z"/>',
  },
  expense: {
    lines: PAPER + '<path d="M12 10v7M9 14l3 3 3-3"/>',
    body: '<path d="M6 3h9l4 4v14H6z"/>',
  },
  member_card: {
    lines: '<rect x="2" y="5" width="20" height="14" rx="2"/><circle cx="8" cy="11" r="2"/><path d="M5 16a3 3 0 0 1 6 0"/><path d="M14 10h5M14 14h3"/>',
    body: '<rect x="2" y="5" width="20" height="14" rx="2"/>',
  },
  employees: {
    lines: '<circle cx="9" cy="8" r="3"/><path d="M3 20a6 6 0 0 1 12 0"/><circle cx="17" cy="9" r="2.5"/><path d="M15.8 14.2A5 5 0 0 1 21 19"/>',
    body: '<circle cx="9" cy="8" r="3"/>',
    opacity: 0.25,
  },
  stock_query: {
    lines: '<path d="M3 8l5-3 5 3v5l-5 3-5-3z"/><path d="M3 8l5 3 5-3M8 11v5"/><circle cx="16" cy="15" r="3.5"/><path d="M18.5 17.5L21 20"/>',
    body: '<path d="M3 8l5-3 5 3v5l-5 3-5-3z"/>',
  },
  stock_in_detail: {
    lines: '<rect x="3" y="11" width="18" height="10" rx="2"/><path d="M12 3v9M8.5 8.5 12 12l3.5-3.5"/><path d="M8 16h8"/>',
    body: '<rect x="3" y="11" width="18" height="10" rx="2"/>',
  },
  stock_out_detail: {
    lines: '<rect x="3" y="11" width="18" height="10" rx="2"/><path d="M12 12V3M8.5 6.5 12 3l3.5 3.5"/><path d="M8 16h8"/>',
    body: '<rect x="3" y="11" width="18" height="10" rx="2"/>',
  },
  stock_warn: {
    lines: '<path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z"/><path d="M10 20.5a2 2 0 0 0 4 0"/><path d="M12 8v3.5M12 14v.01"/>',
    body: '<path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z"/>',
  },
  stock_take: {
    lines: '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M7 8l1.5 1.5L11 7M7 14l1.5 1.5L11 13"/><path d="M13.5 8.5h3.5M13.5 14.5h3.5"/>',
    body: '<rect x="4" y="3" width="16" height="18" rx="2"/>',
  },
  stock_loss: {
    lines: PAPER + '<path d="M10 11l4 4M14 11l-4 4"/>',
    body: '<path d="M6 3h9l4 4v14H6z"/>',
  },
  other_in: {
    lines: TRAY + '<path d="M12 3v9M8.5 8.5 12 12l3.5-3.5"/>',
    body: TRAY,
    opacity: 0.22,
  },
  other_out: {
    lines: TRAY + '<path d="M12 12V3M8.5 6.5 12 3l3.5 3.5"/>',
    body: TRAY,
    opacity: 0.22,
  },
  stock_flow: {
    lines: '<rect x="3" y="9" width="18" height="12" rx="2"/><path d="M3 13h18"/><path d="M6 4.5h12M8 2.5l-2 2 2 2M16 2.5l2 2-2 2"/>',
    body: '<rect x="3" y="9" width="18" height="12" rx="2"/>',
  },
  receipt_print: {
    lines: '<path d="M7 9V3h10v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><path d="M7 14h10v7H7z"/><path d="M17.5 12h.01"/>',
    body: '<rect x="3" y="9" width="18" height="8" rx="2"/>',
  },
  label_printer: {
    lines: '<path d="M8 3h7l3 3-3 3H8z"/><circle cx="10.5" cy="6" r=".8"/><rect x="3" y="11" width="18" height="7" rx="2"/><path d="M7 16h10v5H7z"/>',
    body: '<rect x="3" y="11" width="18" height="7" rx="2"/>',
  },
  print_label: {
    lines: '<path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z"/><circle cx="7.5" cy="7.5" r="1.5"/><path d="M11 13l3 3"/>',
    body: '<path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z"/>',
  },
};

/** The two-tone icons, one per catalogue id. */
export const ICON_V2: Record<string, string> = Object.fromEntries(
  Object.entries(ICON_PARTS).map(([id, p]) => [id, _IC_SVG((p.body ? under(p.body, p.opacity) : '') + p.lines)]),
);

/**
 * Called through `entry` while `FUNC_DEFS` is being built at module load, so `ICON_PARTS` has to
 * be initialised above it. An id with no drawing gives an empty frame instead of an error.
 */
function ownIcon(id: string): string {
  return plainSvg(ICON_PARTS[id]?.lines ?? '');
}

/**
 * Gives the key and value pair that `Object.fromEntries` expects. Ids must be unique: a second
 * entry with the same id would silently replace the first one's record while keeping the first
 * one's place in the order. The icon is built right away, but `action` is only stored, so no page
 * is opened during loading.
 */
function entry(id: string, name: string, cat: FuncCat, action: () => unknown): [string, StoreFunction] {
  return [id, { name, cat, svg: ownIcon(id), action }];
}

/** The store function catalogue, in tile order within each category. */
export const FUNC_DEFS: Record<string, StoreFunction> = Object.fromEntries([
  entry('cashier', '收银台', 'cashier', () => switchTab('cashier')),
  entry('shift', '交接班', 'cashier', () => openPage('shift')),
  entry('daily_reconcile', '日结对账', 'cashier', () => openPage('daily-reconcile')),
  entry('goods_lib', '商品库', 'goods', () => enterStoreSub('products')),
  entry('goods_cat', '商品类别', 'goods', () => openGoodsCatPage()),
  entry('commission_rule', '提成规则', 'manage', () => enterStoreSub('commission-rule')),
  entry('pay_flow', '支付流水', 'order', () => openPage('generic-list', 'pay_flow', '支付流水', 'mobile_pay_flow.php', {})),
  entry('shift_record', '交班记录', 'order', () =>
    openPage('generic-list', 'shift_record', '交班记录', 'mobile_shift.php', { action: 'history' }),
  ),
  entry('recharge_order', '会员充值订单', 'order', () =>
    openPage('generic-list', 'recharge_order', '会员充值订单', 'mobile_member_flow.php', { type: 'recharge' }),
  ),
  entry('scan_order', '扫码下单订单', 'order', () =>
    openPage('generic-list', 'scan_order', '扫码下单订单', 'mobile_order_list.php', {}),
  ),
  entry('credit_order', '挂账订单', 'order', () => enterStoreSub('credit-orders')),
  entry('mall_order', '微商城订单', 'order', () => enterStoreSub('mall-orders')),
  entry('expense', '支出记录', 'order', () => enterStoreSub('expense')),
  entry('member_card', '会员卡信息', 'member', () => enterStoreSub('members')),
  entry('employees', '员工管理', 'manage', () => enterStoreSub('employees')),
  entry('stock_query', '实物库存查', 'stock', () => enterStoreSub('inventory', 'query')),
  entry('stock_in_detail', '入库明细', 'stock', () =>
    openPage('generic-list', 'stock_in_detail', '入库明细', 'mobile_stock_flow.php', { action: 'in_detail' }),
  ),
  entry('stock_out_detail', '出库明细', 'stock', () =>
    openPage('generic-list', 'stock_out_detail', '出库明细', 'mobile_stock_flow.php', { action: 'out_detail' }),
  ),
  entry('stock_warn', '库存预警', 'stock', () => openPage('stock-warn')),
  entry('stock_take', '实物盘点', 'stock', () => enterStoreSub('inventory', 'check')),
  entry('stock_loss', '报损单', 'stock', () => openPage('stock-loss')),
  entry('other_in', '商品入库', 'stock', () => enterStoreSub('inventory', 'in')),
  entry('other_out', '商品出库', 'stock', () => enterStoreSub('inventory', 'out')),
  entry('stock_flow', '库存流水', 'stock', () =>
    openPage('generic-list', 'stock_flow', '库存流水', 'mobile_stock_flow.php', { action: 'flow' }),
  ),
  entry('receipt_print', '小票打印机', 'hardware', () => openBluetoothPage('receipt')),
  entry('label_printer', '标签打印机', 'hardware', () => openBluetoothPage('label')),
  entry('print_label', '打印标签', 'hardware', () => openLabelPrintPage()),
]);

/** The four cards of the store main page: grid id and the categories it takes, in order. */
export const STORE_GRIDS: ReadonlyArray<{ id: string; title: string; cats: FuncCat[] }> = [
  { id: 'cat-sale-grid', title: '收银与商品', cats: ['cashier', 'goods'] },
  { id: 'cat-order-grid', title: '订单', cats: ['order'] },
  { id: 'cat-stock-grid', title: '库存', cats: ['stock'] },
  { id: 'cat-misc-grid', title: '更多功能', cats: ['member', 'manage', 'hardware'] },
];

/** Icon markup for an id: the two-tone icon when there is one, else the caller's fallback, else nothing. */
export function solidIcon(id: string, fallback?: string): string {
  // The own-property check keeps an id such as `constructor` from picking up a member inherited
  // from `Object.prototype` instead of an icon.
  const icon = Object.prototype.hasOwnProperty.call(ICON_V2, id) ? ICON_V2[id] : undefined;
  // `??` passes over null and undefined only, so an empty string given as the fallback is returned
  // as it is.
  return icon ?? fallback ?? '';
}

/** Ids of the grid's tiles in screen order, for the signed-in user. */
export function storeGridIds(cats: readonly FuncCat[]): string[] {
  // The role is read once per call, so a role that changes later shows in the tiles only after the
  // next draw.
  const manager = isManagerRole();
  const ids: string[] = [];
  // The order of `cats` comes first and the catalogue order second. For `member`, `manage`,
  // `hardware` a manager gets member_card, commission_rule, employees, receipt_print,
  // label_printer, print_label, although commission_rule is declared before member_card.
  for (const cat of cats) {
    // `Object.entries` keeps the order of declaration for these ids. An id made only of digits
    // would break that, because integer-like keys are listed first.
    for (const [id, def] of Object.entries(FUNC_DEFS)) {
      if (def.cat !== cat) continue;
      // The one entry that depends on the role: for anyone else the last card has five tiles
      // instead of six.
      if (id === 'commission_rule' && !manager) continue;
      ids.push(id);
    }
  }
  return ids;
}

/** Fills the store main page's four function grids anew. */
export function renderStoreFuncGrids(): void {
  for (const grid of STORE_GRIDS) {
    // Each grid is looked up anew at every draw, and one that is not in the page is skipped
    // without holding up the others.
    const el = $(grid.id);
    if (!el) continue;
    // The whole content is replaced, so repeated draws do not pile up tiles. The click handler is
    // part of the markup, so no listeners have to be attached again afterwards.
    el.innerHTML = storeGridIds(grid.cats)
      .map((id) => {
        // The ids come from the keys of `FUNC_DEFS`, so the record is found for each of them.
        const def = FUNC_DEFS[id];
        // The inline `onclick` looks up `execFunc` as a global at the moment of the tap, so the
        // export alone is not enough: the function must also be reachable on `window` under this
        // name. The id and the name are escaped, while the icon goes in raw because it is markup.
        return (
          `<div class="func-item" data-func="${esc(id)}" onclick="execFunc('${esc(id)}')">` +
          `<div class="func-icon">${solidIcon(id, def.svg)}</div>` +
          `<div class="func-name">${esc(def.name)}</div></div>`
        );
      })
      .join('');
  }
}

/** Runs the action of the catalogue entry `id`. */
export function execFunc(id: string): void {
  // Only the catalogue's own keys count. A plain lookup of `toString` would find an inherited
  // function, pass the check below and then fail on the missing `action`.
  const def = Object.prototype.hasOwnProperty.call(FUNC_DEFS, String(id)) ? FUNC_DEFS[String(id)] : undefined;
  if (!def) {
    toast('未知功能');
    return;
  }
  // Called without waiting, so a page that opens asynchronously may still be loading when this
  // returns.
  def.action();
}

/** The store tab's load: draws the grids, then refreshes the commission-rule options in the background. */
export function loadStoreData(): void {
  renderStoreFuncGrids();
  // Starting from a resolved promise puts the loader inside the chain, so a synchronous throw ends
  // in the same `catch` as a rejection. The loader runs only after this function has returned, and
  // nothing is handed back for a caller to wait on.
  Promise.resolve()
    .then(() => loadCommissionRuleFeature())
    .catch(() => {
      /* the grids stay as drawn */
    });
}
