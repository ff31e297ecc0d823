// The loaded order lists: the store's sales orders and the data tab's order list. Filled by the
// order pages once they land; the receipt reprint searches both.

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

/** Shows one order of the loaded lists on the data tab's order detail page. Not built yet. */
export function showDataOrderDetail(_orderNo: string): void {
  // order detail page not built yet
}
