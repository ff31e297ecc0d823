// The store's order list (`allOrders`, which the receipt reprint reads and the cashier's return
// flow reloads) and the read-only order dialog that the record lists, the pay flow, the debtors
// page and the gross-profit report open by order number.
import { api } from '../shell/api';
import { $, openModal } from '../shell/helpers';
import { orderDetailHtml } from '../shell/order-detail';
import { setAllOrders, type OrderRow } from '../shell/orders';

/** Loads the store's orders into `allOrders` (the cashier's return flow runs it after a return). */
export async function loadOrders(period?: string): Promise<void> {
  const body: Record<string, unknown> = { page: 1, size: 50 };
  if (period) body.period = period;
  const r = await api<{ list?: OrderRow[] }>('mobile_order_list.php', body, { silent: true });
  if (r && Array.isArray(r.list)) setAllOrders(r.list);
}

/** The read-only order dialog for one order number. */
export async function openGrossProfitOrderDetail(orderNo: string): Promise<void> {
  const title = $('gp-order-detail-title');
  const body = $('gp-order-detail-body');
  if (title) title.textContent = '订单详情';
  if (body) body.innerHTML = '<div class="list-empty">加载中...</div>';
  openModal('gp-order-detail-modal');
  const r = await api<OrderRow>('mobile_order_list.php', { action: 'detail', order_no: orderNo });
  if (!body) return;
  body.innerHTML = r ? orderDetailHtml(r) : '<div class="list-empty">订单详情加载失败</div>';
}

