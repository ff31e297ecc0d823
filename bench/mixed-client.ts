// The mixed load's generator, run as a process of its own (bench/mixed-load.ts starts it) so that
// its HTTP client work is never counted against the server it measures.
//
//   node --import tsx bench/mixed-client.ts <spec.json>
//   spec: {url, token, goods: [{id, price}], clients, threads, prefix, secs?, orders?}
//     probe set: each of the three reads `probe` times, one request at a time (one thread)
//     orders set: only order_create.php, that many orders, `clients` at a time (filling the day)
//     else: for `secs` seconds `clients` clients each send, in turn, 3 × the goods list (size 200),
//     2 × the home's briefing (without_goods), 2 × the home's recent orders (page 1, size 20) and
//     3 × an order of three goods; spread over `threads` threads of this process.
//   Prints one JSON line: {secs, kinds: {all|goods|home|orders|create: {n, p50, p95, p99, max}},
//   errors: {"<kind> <code> <msg>": n}, slow: requests over 1 s}.
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

export interface MixedSpec {
  url: string;
  token: string;
  goods: { id: number; price: number }[];
  clients: number;
  threads: number;
  prefix: string;
  secs?: number;
  orders?: number;
  probe?: number;
}

export interface KindFigures {
  n: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export interface MixedResult {
  secs: number;
  kinds: Record<string, KindFigures>;
  errors: Record<string, number>;
  slow: number;
}

// Plain JavaScript, so that the threads need no loader.
const THREAD = `
const { parentPort, workerData: w } = require('node:worker_threads');
(async () => {
  const lat = { goods: [], home: [], orders: [], create: [] };
  const errors = {};
  const note = (k) => (errors[k] = (errors[k] || 0) + 1);
  let seq = 0;
  const post = async (kind, endpoint, body) => {
    const t = performance.now();
    try {
      const res = await fetch(w.url + '/api/pos/' + endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: w.token }, body: JSON.stringify(body) });
      const e = await res.json();
      if (e.code !== 0) note(kind + ' ' + e.code + ' ' + e.msg);
    } catch (err) {
      note(kind + ' ' + ((err.cause && err.cause.code) || err.message));
    }
    lat[kind].push(performance.now() - t);
  };
  const order = (c, k) => {
    const n = w.goods.length;
    const items = [0, 1, 2].map((j) => w.goods[(k * 3 + j) % n]).map((g) => ({ project_id: g.id, quantity: 1, unit_price: g.price, orig_price: g.price, specs: '' }));
    const total = items.reduce((s, i) => s + Math.round(i.unit_price * 100), 0) / 100;
    return post('create', 'order_create.php', { order_no: w.prefix + w.thread + '-' + c + '-' + seq++, items, manual_amount: 0, pay_method: 'cash', member_id: 0, remark: '', received: total, scan_data: '' });
  };
  if (w.probe) {
    // each read alone, one at a time: what one request costs with nothing else running
    for (let i = 0; i < w.probe; i++) await post('goods', 'mobile_goods.php', { size: 200 });
    for (let i = 0; i < w.probe; i++) await post('home', 'data_today.php', { without_goods: 1 });
    for (let i = 0; i < w.probe; i++) await post('orders', 'mobile_order_list.php', { page: 1, size: 20 });
  } else if (w.orders) {
    let left = w.orders;
    await Promise.all(Array.from({ length: w.clients }, async (_, c) => {
      while (left > 0) {
        left--;
        await order(c, seq);
      }
    }));
  } else {
    const end = performance.now() + w.secs * 1000;
    await Promise.all(Array.from({ length: w.clients }, async (_, c) => {
      let k = c;
      while (performance.now() < end) {
        const r = k++ % 10;
        if (r < 3) await post('goods', 'mobile_goods.php', { size: 200 });
        else if (r < 5) await post('home', 'data_today.php', { without_goods: 1 });
        else if (r < 7) await post('orders', 'mobile_order_list.php', { page: 1, size: 20 });
        else await order(c, k);
      }
    }));
  }
  parentPort.postMessage({ lat, errors });
})().catch((err) => parentPort.postMessage({ error: String((err && err.stack) || err) }));
`;

function figures(l: number[]): KindFigures {
  const s = [...l].sort((x, y) => x - y);
  const at = (p: number) => (s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : 0);
  return { n: s.length, p50: at(50), p95: at(95), p99: at(99), max: s.length ? s[s.length - 1]! : 0 };
}

async function main(spec: MixedSpec): Promise<MixedResult> {
  const threads = Math.max(1, Math.min(spec.threads, spec.clients));
  const per = Array.from({ length: threads }, (_, i) => Math.floor(spec.clients / threads) + (i < spec.clients % threads ? 1 : 0));
  const orderShare = spec.orders ? per.map((c) => Math.round((spec.orders! * c) / spec.clients)) : [];
  const t0 = performance.now();
  const results = await Promise.all(
    per.map(
      (clients, thread) =>
        new Promise<{ lat: Record<string, number[]>; errors: Record<string, number> }>((resolve, reject) => {
          const w = new Worker(THREAD, { eval: true, workerData: { ...spec, clients, thread, orders: spec.orders ? orderShare[thread] : 0 } });
          w.once('message', (m: { lat: Record<string, number[]>; errors: Record<string, number> } | { error: string }) => {
            void w.terminate();
            if ('error' in m) reject(new Error(m.error));
            else resolve(m);
          });
          w.once('error', reject);
        }),
    ),
  );
  const secs = (performance.now() - t0) / 1000;
  const byKind: Record<string, number[]> = {};
  const errors: Record<string, number> = {};
  for (const r of results) {
    for (const [k, v] of Object.entries(r.lat)) (byKind[k] ??= []).push(...v);
    for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
  }
  const all = Object.values(byKind).flat();
  const kinds: Record<string, KindFigures> = { all: figures(all) };
  for (const [k, v] of Object.entries(byKind)) if (v.length) kinds[k] = figures(v);
  return { secs, kinds, errors, slow: all.filter((x) => x > 1000).length };
}

if (process.argv[1] && /mixed-client\.ts$/.test(process.argv[1])) {
  const spec = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as MixedSpec;
  main(spec).then(
    (r) => {
      process.stdout.write(JSON.stringify(r) + '\n');
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
