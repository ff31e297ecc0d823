// The minimal reference server the order benchmark measures the project against: node:http and
// better-sqlite3 with statements prepared once, on a database with the project's own schema, doing
// what one cash order must do and nothing more. Per order, in one transaction with
// synchronous=FULL: the token and its employee looked up, the goods read and their stock checked,
// the order, its lines, the stock changes (with the store's goods version raised and given to the
// goods, as every stock write of the project does), their stock-flow records, the payment, the
// day's summary row and each goods' day and month summary rows written: the rows the project
// writes for the same order. The reply is the same envelope.
//
//   node --import tsx bench/reference-server.ts <sqlite file> <port>
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import http from 'node:http';

const [file, portText] = process.argv.slice(2);
if (!file || !portText) throw new Error('usage: reference-server.ts <sqlite file> <port>');
/**
 * The file must already hold the schema: the statements below are compiled as the program starts,
 * so a missing table stops it before it listens.
 */
const db = new Database(file);
// WAL mode stays with the database file, while the two settings after it belong to this connection
// and must be set at each start.
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');

const tokenQ = db.prepare(
  `select t.store_id, e.id as employee_id, e.name from tokens t join employees e on e.id = t.employee_id and e.store_id = t.store_id
   where t.token_hash = ? and t.revoked = 0 and t.expires_at_ms > ? and e.status = 1`,
);
const existingQ = db.prepare('select id, fingerprint from orders where store_id = ? and order_no = ?');
const goodsQ = db.prepare('select id, name, stock, purchase_price_cents from goods where store_id = ? and id = ? and is_deleted = 0 and is_active = 1');
const orderIns = db.prepare(
  `insert into orders (store_id, order_no, fingerprint, status, pay_method, goods_total_cents, orig_total_cents, total_cents, pay_cents,
     received_cents, change_cents, employee_id, operator, created_at) values (?, ?, ?, '已完成', 'cash', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const lineIns = db.prepare(
  `insert into order_lines (store_id, order_id, line_no, project_id, project_name, goods_type, specs, qty_milli, unit_price_micros,
     orig_price_micros, amount_cents, purchase_price_cents) values (?, ?, ?, ?, ?, 'normal', '', ?, ?, ?, ?, ?)`,
);
/**
 * Writes an absolute stock, not a difference, so the value must come from a read in the same
 * transaction.
 */
const stockUpd = db.prepare('update goods set stock = ?, version = ?, updated_at = ? where id = ?');
/**
 * A store's first call inserts 1 and later calls add 1. The new value comes back as a row, so this
 * is run with get.
 */
const versionUp = db.prepare(
  `insert into store_counters (store_id, key, val) values (?, 'goods_version', 1)
   on conflict (store_id, key) do update set val = val + 1 returning val`,
);
const flowIns = db.prepare(
  `insert into stock_flows (store_id, goods_id, name, type, type_name, delta_milli, stock_after, order_no, employee_id, operator, created_at)
   values (?, ?, ?, 'sale', '收银销售', ?, ?, ?, ?, ?, ?)`,
);
const payIns = db.prepare(
  `insert into payments (store_id, order_id, order_no, kind, method, amount_cents, employee_id, operator, created_at)
   values (?, ?, ?, 'sale', 'cash', ?, ?, ?, ?)`,
);
/**
 * Table and key column are put into the SQL text because names cannot be bound as parameters; pass
 * only fixed names. A row at 1000 milli and 250 cents, sold 2000 milli more for 500, becomes 3000
 * and 750 with order_count 2.
 */
const goodsSums = (table: string, key: string) =>
  db.prepare(
    `insert into ${table} (store_id, ${key}, gkey, project_id, name, qty_milli, amount_cents, order_count) values (?, ?, ?, ?, ?, ?, ?, 1)
     on conflict (store_id, ${key}, gkey, slot) do update set qty_milli = qty_milli + excluded.qty_milli,
       amount_cents = amount_cents + excluded.amount_cents, order_count = order_count + 1`,
  );
const goodsDayUpsert = goodsSums('report_goods_days', 'day');
const goodsMonthUpsert = goodsSums('report_goods_months', 'month');
const dayUpsert = db.prepare(
  `insert into report_days (store_id, day, sales_cents, orders, orig_cents, cost_milli) values (?, ?, ?, 1, ?, ?)
   on conflict (store_id, day, slot) do update set sales_cents = sales_cents + excluded.sales_cents, orders = orders + 1,
     orig_cents = orig_cents + excluded.orig_cents, cost_milli = cost_milli + excluded.cost_milli`,
);

/**
 * Thrown inside writeOrder it also rolls the transaction back; the request handler turns it into
 * the reply's code and msg.
 */
class Refused extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

interface Item {
  project_id: number;
  quantity: number;
  unit_price: number;
}

/**
 * Rounding is needed because the product can fall just short: 19.9 * 100 gives 1989.9999999999998,
 * which becomes 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/**
 * Returning commits and throwing rolls everything back. The body is synchronous, so no other
 * request of this process runs between the stock read and its write.
 */
const writeOrder = db.transaction((storeId: number, employeeId: number, operator: string, body: { order_no: string; items: Item[]; received: number }, fp: string, now: string) => {
  const had = existingQ.get(storeId, body.order_no) as { id: number; fingerprint: string } | undefined;
  // A repeated order number with the same fingerprint gets the first order's id and writes
  // nothing, so a resend does not sell twice.
  if (had) {
    if (had.fingerprint !== fp) throw new Refused(409, '订单号重复');
    return had.id;
  }
  // All goods are read and checked before the first write; goods[i] belongs to items[i] from here
  // on.
  const goods = body.items.map((it) => {
    const g = goodsQ.get(storeId, it.project_id) as { id: number; name: string; stock: number | null; purchase_price_cents: number } | undefined;
    if (!g) throw new Refused(404, '记录不存在');
    // Null stock means the goods are not counted and any quantity passes. With stock 5, a quantity
    // of 5 passes and 6 is refused.
    if (g.stock !== null && g.stock - it.quantity < 0) throw new Refused(409, `库存不足：${g.name}`);
    return g;
  });
  // Each line is rounded before summing, so the total equals the sum of the stored line amounts: 3
  // at 19.9 is 5970.
  const amounts = body.items.map((it) => cents(it.unit_price * it.quantity));
  const total = amounts.reduce((a, b) => a + b, 0);
  const received = cents(body.received);
  if (received < total) throw new Refused(400, '实收金额不足');
  // The four equal totals are goods, original, order and paid amount, as nothing is discounted
  // here. For a total of 5970 and 10000 received, the change is 4030.
  const id = Number(orderIns.run(storeId, body.order_no, fp, total, total, total, total, received, received - total, employeeId, operator, now).lastInsertRowid);
  let cost = 0;
  // Raised once per order, however many goods it has, and only if one of them has counted stock.
  // The 0 is never stored, since stockUpd runs only for counted goods.
  const version = body.items.some((_, i) => goods[i]!.stock !== null) ? Number((versionUp.get(storeId) as { val: number }).val) : 0;
  body.items.forEach((it, i) => {
    const g = goods[i]!;
    // Quantities are stored in thousandths and prices in millionths: 2 at 1.99 gives 2000 and 199
    // * 10000 = 1990000.
    lineIns.run(storeId, id, i, g.id, g.name, it.quantity * 1000, cents(it.unit_price) * 10_000, cents(it.unit_price) * 10_000, amounts[i]!, g.purchase_price_cents);
    // Cents times thousandths: 2 pieces bought at 300 cents add 600000.
    cost += g.purchase_price_cents * it.quantity * 1000;
    if (g.stock !== null) {
      const after = g.stock - it.quantity;
      stockUpd.run(after, version, now, g.id);
      flowIns.run(storeId, g.id, g.name, -it.quantity * 1000, after, body.order_no, employeeId, operator, now);
    }
  });
  payIns.run(storeId, id, body.order_no, total, employeeId, operator, now);
  dayUpsert.run(storeId, now.slice(0, 10), total, total, cost);
  // the benchmark's orders name each goods once
  body.items.forEach((it, i) => {
    const g = goods[i]!;
    goodsDayUpsert.run(storeId, now.slice(0, 10), `g${g.id}`, g.id, g.name, it.quantity * 1000, amounts[i]!);
    goodsMonthUpsert.run(storeId, now.slice(0, 7), `g${g.id}`, g.id, g.name, it.quantity * 1000, amounts[i]!);
  });
  return id;
});

/**
 * Shifts the clock by eight hours and reads it as UTC, so the result is UTC+8 whatever the
 * machine's time zone. 16:30 UTC on 31 January gives 00:30 on 1 February, which decides the day
 * and month summary rows.
 */
function localNow(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The HTTP status is 200 even for refusals; callers must look at code, where 0 is success.
 */
function send(res: http.ServerResponse, code: number, msg: string, data: unknown) {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ code, msg, data }));
}

http
  .createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        if (req.method !== 'POST' || req.url !== '/api/pos/order_create.php') return send(res, 404, '接口不存在', null);
        // Chunks are joined before decoding because a multi-byte character may be split between
        // two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        const body = JSON.parse(text);
        const token = String(req.headers.token ?? '');
        // Tokens are looked up by their SHA-256 hex digest, so the table holds digests, not the
        // tokens themselves.
        const who = tokenQ.get(createHash('sha256').update(token).digest('hex'), Date.now()) as { store_id: number; employee_id: number; name: string } | undefined;
        if (!who) return send(res, 401, '登录已过期', null);
        const fp = createHash('sha256').update(JSON.stringify(body.items)).digest('hex');
        // Taken once, so the order, its related rows and the reply carry the same time.
        const now = localNow();
        const id = writeOrder(who.store_id, who.employee_id, who.name, body, fp, now);
        send(res, 0, 'ok', { order_no: body.order_no, order_id: id, created_at: now });
      } catch (err) {
        if (err instanceof Refused) return send(res, err.code, err.message, null);
        send(res, 500, String((err as Error).message), null);
      }
    });
  })
  .listen(Number(portText), '127.0.0.1', () => console.log('reference server listening'));
