// A few micro-mall orders for the demo store, so each state of the page can be tried: paid and
// split into sub-orders (waiting, on the way, delivered), paid but not split yet, waiting for
// payment, canceled, and a pick-up order.
import type { DB } from '../db';
import '../db/schema-books';
import { localTime } from '../lib/time';

interface DemoMall {
  no: string;
  status: string;
  minutesAgo: number;
  /**
   * Name, specs, quantity and amount in cents for the whole line: the total adds the amounts
   * without multiplying by quantity.
   */
  items: Array<[string, string, number, number]>;
  /**
   * Name, phone and address, in that order; when left out, all three columns are stored as empty
   * strings.
   */
  receiver?: [string, string, string];
  discount?: number;
  fee?: number;
  remark?: string;
  /**
   * One sub-order is written per entry, in array order; without it the order stays unsplit.
   */
  subs?: string[];
}

const ORDERS: DemoMall[] = [
  { no: 'MALL0001', status: 'paid', minutesAgo: 25, items: [['农夫山泉 550ml', '', 6, 1200], ['乐事薯片 原味', '', 2, 1360]], receiver: ['赵女士', '13912345678', '建设路 88 号 3 栋 501'], fee: 500, subs: ['pending'] },
  { no: 'MALL0002', status: 'paid', minutesAgo: 50, items: [['伊利纯牛奶 250ml×24', '', 1, 6990]], receiver: ['钱先生', '13887654321', '建设路 120 号'], discount: 500, subs: ['delivering', 'done'] },
  { no: 'MALL0003', status: 'paid', minutesAgo: 80, items: [['金龙鱼大米 5kg', '', 1, 4590]], receiver: ['孙阿姨', '13700001111', '幸福小区 2 栋'], remark: '放门口即可' },
  { no: 'MALL0004', status: 'pending', minutesAgo: 10, items: [['可口可乐 330ml', '', 12, 3000]], receiver: ['李同学', '13600002222', '理工大学 6 舍'] },
  { no: 'MALL0005', status: 'canceled', minutesAgo: 120, items: [['维达抽纸 3层', '', 3, 1470]] },
  { no: 'MALL0006', status: 'paid', minutesAgo: 200, items: [['康师傅红烧牛肉面', '', 5, 2250]], subs: ['pending'] },
];

/**
 * Inserts orders one at a time, each parent before its sub-orders, which need its generated id. It
 * opens no transaction itself; seedDemo passes its own, so a failure here undoes the whole seed.
 */
export async function seedDemoMall(db: DB, storeId: number, nowMs: number, tz: string): Promise<void> {
  for (const o of ORDERS) {
    const created = localTime(nowMs - o.minutesAgo * 60_000, tz);
    // These property names become the keys of the JSON stored in items, so renaming one changes
    // the stored data.
    const goods = o.items.map(([project_name, specs, quantity, amount_cents]) => ({ project_name, specs, quantity, amount_cents }));
    // In cents: MALL0001 gives 1200 + 1360 + 500 fee = 3060, MALL0002 gives 6990 - 500 discount =
    // 6490.
    const total = goods.reduce((a, g) => a + g.amount_cents, 0) - (o.discount ?? 0) + (o.fee ?? 0);
    const parent = await db
      .insertInto('mall_orders')
      .values({
        store_id: storeId,
        order_no: `${o.no}-${storeId}`,
        pay_status: o.status,
        pay_method_text: o.status === 'paid' ? '微信支付' : '',
        total_cents: total,
        discount_cents: o.discount ?? 0,
        delivery_fee_cents: o.fee ?? 0,
        items: JSON.stringify(goods),
        items_text: goods.map((g) => g.project_name).join(' '),
        receiver_name: o.receiver?.[0] ?? '',
        receiver_tel: o.receiver?.[1] ?? '',
        receiver_addr: o.receiver?.[2] ?? '',
        remark: o.remark ?? '',
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Restarts for each parent, so in store 7 MALL0002 gets MALL0002-7-1 and MALL0002-7-2.
    let i = 0;
    for (const st of o.subs ?? []) {
      i += 1;
      // A pending sub-order has neither time, a delivering one only shipped_at, a done one both;
      // times that are set equal the parent's creation time.
      await db
        .insertInto('mall_sub_orders')
        .values({
          parent_id: parent.id,
          order_no: `${o.no}-${storeId}-${i}`,
          store_id: storeId,
          fulfill_status: st,
          shipped_at: st === 'pending' ? '' : created,
          done_at: st === 'done' ? created : '',
          updated_at: created,
        })
        .execute();
    }
  }
}
