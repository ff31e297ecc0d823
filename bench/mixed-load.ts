// A mixed load on PostgreSQL with one and with several server processes: clients at once mixing
// the goods list, the home figures, the order list and order creation, for a fixed time.
//
//   npx tsx bench/mixed-load.ts <postgres admin url> [workers ...]     (default workers: 1 4)
//   settings: LOAD_CLIENTS (50), LOAD_SECS (60), LOAD_THREADS (4: client threads of the generator)
//
// For each number of workers: a new database, `server/main.ts` with KELVORA_WORKERS as a process
// of its own (demo store seeded), then the load from LOAD_THREADS threads. Prints requests per
// second, p50/p95/p99 in ms (all and per kind), errors, and the resident memory of the server's
// processes (primary and workers) at start and end.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { freePort } from '../test/server/free-port';

const admin = process.argv[2];
if (!admin) throw new Error('usage: tsx bench/mixed-load.ts <postgres admin url> [workers ...]');
const workerCounts = process.argv.slice(3).map(Number).filter((n) => n > 0);
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 50);
const SECS = Number(process.env.LOAD_SECS ?? 60);
const THREADS = Number(process.env.LOAD_THREADS ?? 4);

/** Resident memory (MB) of a process and every process below it. */
function treeRssMb(root: number): number {
  const kids = new Map<number, number[]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      /* gone */
    }
  }
  let kb = 0;
  const walk = (pid: number) => {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      /* gone */
    }
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  walk(root);
  return Math.round(kb / 1024);
}

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : 0);

const CLIENT_THREAD = `
const { parentPort, workerData: w } = require('node:worker_threads');
(async () => {
  const lat = { goods: [], home: [], orders: [], create: [] };
  const errors = {};
  let seq = 0;
  const end = performance.now() + w.secs * 1000;
  const post = async (kind, endpoint, body) => {
    const t = performance.now();
    try {
      const res = await fetch(w.url + '/api/pos/' + endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: w.token }, body: JSON.stringify(body) });
      const e = await res.json();
      if (e.code !== 0) errors[kind + ' ' + e.code + ' ' + e.msg] = (errors[kind + ' ' + e.code + ' ' + e.msg] || 0) + 1;
    } catch (err) {
      errors[kind + ' ' + (err.cause && err.cause.code || err.message)] = (errors[kind + ' ' + (err.cause && err.cause.code || err.message)] || 0) + 1;
    }
    lat[kind].push(performance.now() - t);
  };
  await Promise.all(Array.from({ length: w.clients }, async (_, c) => {
    let k = c;
    while (performance.now() < end) {
      const r = k++ % 10;
      if (r < 3) await post('goods', 'mobile_goods.php', { size: 200 });
      else if (r < 5) await post('home', 'data_today.php', { without_goods: 1 });
      else if (r < 7) await post('orders', 'mobile_order_list.php', { page: 1, size: 20 });
      else {
        const items = w.goods.slice((k * 3) % (w.goods.length - 3), ((k * 3) % (w.goods.length - 3)) + 3).map((g) => ({ project_id: g.id, quantity: 1, unit_price: g.price, orig_price: g.price, specs: '' }));
        const total = items.reduce((s, i) => s + Math.round(i.unit_price * 100), 0) / 100;
        await post('create', 'order_create.php', { order_no: 'M' + w.thread + '-' + c + '-' + (seq++) + '-' + Date.now(), items, manual_amount: 0, pay_method: 'cash', member_id: 0, remark: '', received: total, scan_data: '' });
      }
    }
  }));
  parentPort.postMessage({ lat, errors });
})().catch((err) => parentPort.postMessage({ error: String(err && err.stack || err) }));
`;

interface ThreadResult {
  lat: Record<string, number[]>;
  errors: Record<string, number>;
}

async function run(workers: number) {
  const name = `kelvora_load_${workers}_${Date.now()}`;
  const a = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: admin, max: 1 }) }) });
  await sql`create database ${sql.id(name)}`.execute(a);
  const u = new URL(admin);
  u.pathname = `/${name}`;
  const url = u.toString();
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATABASE_URL: url, PORT: String(port), HOST: '127.0.0.1', KELVORA_DEMO: '1', KELVORA_LOG: '0', KELVORA_WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('server did not start')), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      if (/^Kelvora server:/m.test(d.toString())) {
        clearTimeout(t);
        resolve();
      }
    });
  });
  const base = `http://127.0.0.1:${port}`;
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }) });
  try {
    const signIn = (await (await fetch(`${base}/api/pos/mobile_login.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phone":"13800138000","password":"kelvora123"}' })).json()) as { data: { token: string } };
    const token = signIn.data.token;
    // counted goods without specs, their stock unmanaged so 60 s of sales never run out
    const goods = (await db.selectFrom('goods').select(['id', 'price_cents']).where('goods_type', '=', 'normal').where('specs', '=', '').where('is_active', '=', 1).where('is_deleted', '=', 0).execute()).map((g: { id: number; price_cents: number }) => ({ id: g.id, price: Number(g.price_cents) / 100 }));
    await db.updateTable('goods').set({ stock: null }).where('id', 'in', goods.map((g) => g.id)).execute();
    // warm-up, then the memory at start
    for (let i = 0; i < 20; i++) await fetch(`${base}/api/pos/mobile_goods.php`, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: '{"size":200}' });
    const memStart = treeRssMb(child.pid!);
    const t0 = performance.now();
    const per = Array.from({ length: THREADS }, (_, i) => Math.floor(CLIENTS / THREADS) + (i < CLIENTS % THREADS ? 1 : 0));
    const results = await Promise.all(
      per.map(
        (clients, thread) =>
          new Promise<ThreadResult>((resolve, reject) => {
            const w = new Worker(CLIENT_THREAD, { eval: true, workerData: { url: base, token, goods, clients, secs: SECS, thread } });
            w.once('message', (m: ThreadResult | { error: string }) => {
              void w.terminate();
              if ('error' in m) reject(new Error(m.error));
              else resolve(m);
            });
            w.once('error', reject);
          }),
      ),
    );
    const secs = (performance.now() - t0) / 1000;
    const memEnd = treeRssMb(child.pid!);
    const byKind: Record<string, number[]> = {};
    const errors: Record<string, number> = {};
    for (const r of results) {
      for (const [k, v] of Object.entries(r.lat)) (byKind[k] ??= []).push(...v);
      for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
    }
    const all = Object.values(byKind).flat().sort((x, y) => x - y);
    const line = (label: string, l: number[]) => {
      const s = [...l].sort((x, y) => x - y);
      return `${label.padEnd(8)} ${String(s.length).padStart(7)} req ${(s.length / secs).toFixed(0).padStart(6)} req/s  p50 ${pct(s, 50).toFixed(1)}  p95 ${pct(s, 95).toFixed(1)}  p99 ${pct(s, 99).toFixed(1)} ms`;
    };
    const orders = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    console.log(`\n== ${workers} server process${workers > 1 ? 'es' : ''}, ${CLIENTS} clients, ${secs.toFixed(1)} s`);
    console.log(line('all', all));
    for (const [k, v] of Object.entries(byKind)) console.log(line(k, v));
    const errCount = Object.values(errors).reduce((s, n) => s + n, 0);
    console.log(`errors   ${errCount}${errCount ? ' ' + JSON.stringify(errors) : ''}`);
    console.log(`orders written ${Number(orders.n)}; memory (RSS of the server's processes) ${memStart} MB at start, ${memEnd} MB at end`);
  } finally {
    await db.destroy();
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(a);
    await a.destroy();
  }
}

for (const n of workerCounts.length ? workerCounts : [1, 4]) await run(n);
