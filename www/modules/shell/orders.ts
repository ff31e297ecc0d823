// The loaded order lists: the store's sales orders and the data tab's order list. Filled by the
// order pages of the store and data tabs; a receipt reprint looks an order up in both.

/** One order as the order lists give it. */
export interface OrderRow {
  order_no?: string | number;
  status?: string;
  pay_method?: string;
  second_pay_method?: string;
  pay_amount?: number | string | null;
  total_amount?: number | string | null;
  created_at?: string;
  member_name?: string;
  remark?: string;
  items?: Array<Record<string, unknown>>;
  [key: string]: unknown;
}

export let allOrders: OrderRow[] = [];
export let dataOrderList: OrderRow[] = [];

export function setAllOrders(list: OrderRow[]): void {
  allOrders = list;
}

export function setDataOrderList(list: OrderRow[]): void {
  dataOrderList = list;
}

/** The order `orderNo` of the store's list, else of the data tab's list. */
export function findLoadedOrder(orderNo: string | number): OrderRow | undefined {
  const key = String(orderNo);
  return allOrders.find((o) => String(o.order_no) === key) || dataOrderList.find((o) => String(o.order_no) === key);
}
