// PostgreSQL going away under load and coming back: the server keeps answering envelopes, takes
// sales again once the database is back, and loses no acknowledged order.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addGoods, cashOrder, orderNumbers, saleLine } from './goods-fixtures';
import { startServer, type TestServer } from './helpers';
import { havePgCluster, startPgCluster, type PgCluster } from './pg-cluster';

/**
 * Needs both the environment setting and a local cluster the test can stop; otherwise the setup
 * and the test are skipped.
 */
const run = !!process.env.KELVORA_TEST_PG && havePgCluster;
let pg: PgCluster;
let s: TestServer;

beforeAll(async () => {
  if (!run) return;
  pg = await startPgCluster();
  s = await startServer({ databaseUrl: pg.url });
}, 120_000);
afterAll(async () => {
  // `s` stays undefined on a skipped run, and a failing close must not keep the cluster from being
  // destroyed.
  await s?.close().catch(() => undefined);
  pg?.destroy();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it.skipIf(!run)('answers envelopes while PostgreSQL is stopped and takes sales again after it is back', { timeout: 120_000 }, async () => {
  const token = await s.login();
  const storeId = (await s.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id;
  const g = await addGoods(s, storeId, { name: '矿泉水', stock: null });
  const no = orderNumbers('L');

  const acked: string[] = [];
  const tried: string[] = [];
  const codes = new Map<number, number>();
  const dropped: string[] = [];
  let stop = false;
  const client = async () => {
    while (!stop) {
      const order_no = no();
      tried.push(order_no);
      try {
        const r = await s.call('order_create.php', cashOrder(order_no, [saleLine(g, 1, 2)], { received: 2 }), token);
        codes.set(r.code, (codes.get(r.code) ?? 0) + 1);
        if (r.code === 0) acked.push(order_no);
        else {
          // A failure here is thrown inside the try, so it lands in `dropped` and surfaces in the
          // check that `dropped` is empty.
          expect([r.code, r.msg]).toEqual([503, '服务繁忙，请稍后重试']);
          await sleep(20);
        }
      } catch (err) {
        dropped.push(String(err));
        await sleep(20);
      }
    }
  };
  // Array.from calls `client` eight times, so all eight loops are already running when this line
  // ends.
  const clients = Array.from({ length: 8 }, client);
  await sleep(800);
  const beforeStop = acked.length;
  pg.stop('fast');
  await sleep(1500);
  // A copy, because the clients go on counting into `codes`.
  const whileDown = new Map(codes);
  pg.start();
  // sales are taken again within seconds of the database's return
  const back = Date.now();
  const ackedAtReturn = acked.length;
  // Gives up after 15 s, so that a server that never recovers fails the checks below instead of
  // running into the timeout.
  while (acked.length === ackedAtReturn && Date.now() - back < 15_000) await sleep(50);
  const recovery = Date.now() - back;
  await sleep(500);
  stop = true;
  // The loops must have ended before the rows are compared, or an order could still be
  // acknowledged meanwhile.
  await Promise.all(clients);

  expect(beforeStop).toBeGreaterThan(0);
  expect(whileDown.get(503) ?? 0).toBeGreaterThan(0);
  expect(dropped).toEqual([]);
  expect(acked.length).toBeGreaterThan(ackedAtReturn);
  expect(recovery).toBeLessThan(10_000);
  // every acknowledged order is there, once; a retry of one that was not acknowledged makes one
  const rows = await s.db.selectFrom('orders').select('order_no').where('store_id', '=', storeId).execute();
  const have = new Set(rows.map((r) => r.order_no));
  expect(acked.filter((n) => !have.has(n))).toEqual([]);
  // Equal sizes mean that no order number is stored twice.
  expect(rows.length).toBe(have.size);
  // The 503 replies counted above guarantee that such a number exists.
  const lost = tried.find((n) => !acked.includes(n))!;
  // The first attempt may or may not have reached the table; after the retry there must be one row
  // either way.
  expect((await s.call('order_create.php', cashOrder(lost, [saleLine(g, 1, 2)], { received: 2 }), token)).code).toBe(0);
  const again = await s.db.selectFrom('orders').select('id').where('order_no', '=', lost).execute();
  expect(again).toHaveLength(1);
});
