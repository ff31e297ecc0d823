// Benchmark: orders and the start page as a phone and a till meet them.
//
//   1. order_create.php with five lines of managed stock at 1 and 8 clients on SQLite, the
//      project's server and the minimal reference server (bench/reference-server.ts) each as a
//      process of its own on a database of the same schema and rows, the load generator
//      (bench/load-client.ts) in a third process; the two are run turn about, so the machine's
//      noise falls on both, and the ratios printed (goal: ≥ 0.85 of the reference's orders/s,
//      p95 ≤ 1.2 × its p95).
//   2. The start page (the launch page and the scripts it loads) and the home's briefing request
//      over a simulated slow link (150 ms round trip, 1.6 Mbit/s shared by every connection, as a
//      phone on a weak network): bytes on the wire and the time, compressed as served and
//      uncompressed.
//   3. With DATABASE_URL set (a PostgreSQL admin URL): order_create.php at 1, 8 and 32 clients on
//      a fresh database of its own, BENCH_WORKERS server processes (default 1; goal at 32 clients:
//      1,000 orders/s, p95 < 50 ms).
//
// `npm run bench` runs it with the others (KELVORA_BENCH=load alone); `npx tsx bench/bench-load.ts`
// runs it alone. BENCH_ORDERS sets the orders per run (default 2000), BENCH_ROUNDS the SQLite
// rounds (default 4, the median ratio printed too); BENCH_LOAD=pg runs the PostgreSQL part alone,
// BENCH_PG_CLIENTS its client counts (default 1,8,32).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { addBench } from './run';
import { startProcess, stopProcess } from './processes';
import { freePort } from '../test/server/free-port';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db';
import { createEmployee, createStore } from '../server/accounts/accounts';
import { issueToken } from '../server/accounts/tokens';

const N = Number(process.env.BENCH_ORDERS ?? 2000);
/** Rounds of the SQLite comparison at each client count (BENCH_ROUNDS). */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 4));
const root = process.cwd();

/** A store, its owner's session and five goods of ample stock, written through the project's own code. */
async function prepare(where: { dbPath?: string; databaseUrl?: string }, goodsCount = 5): Promise<{ token: string; goods: number[] }> {
  const config = { ...loadConfig({}), dbPath: where.dbPath ?? '', databaseUrl: where.databaseUrl ?? '', demo: false };
  const d = await openDatabase(config);
  try {
    const nowMs = Date.now();
    const store = await createStore(d.db, { store_name: '压测门店' }, nowMs, config.timeZone);
    const employeeId = await createEmployee(d.db, { store_id: store.id, phone: '13500001900', name: '店主', role: 'owner', password: 'kelvora123' }, nowMs, config.timeZone);
    const token = await issueToken(d.db, { employeeId, storeId: store.id, nowMs, tz: config.timeZone });
    const goods: number[] = [];
    for (let i = 0; i < goodsCount; i++) {
      const row = await d.db
        .insertInto('goods')
        .values({ store_id: store.id, name: `压测商品${i + 1}`, barcode: `69000000${String(i).padStart(5, '0')}`, category: '饮料', price_cents: 199 + (i % 5) * 100, purchase_price_cents: 100, stock: 1_000_000_000, created_at: '2026-01-01 00:00:00', updated_at: '2026-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow();
      goods.push(row.id);
    }
    // the planner's statistics, as a database in use has them (autovacuum gathers them within a
    // minute or so; without them PostgreSQL reads a store's goods through any index on store_id)
    if (where.databaseUrl) await sql`analyze`.execute(d.db);
    return { token, goods };
  } finally {
    await d.close();
  }
}

function projectServer(port: number, env: Record<string, string>): Promise<ChildProcess> {
  return startProcess(
    ['server/main.ts'],
    { PORT: String(port), HOST: '127.0.0.1', KELVORA_DEMO: '0', KELVORA_LOG: '0', KELVORA_WWW: join(root, 'dist', 'www'), ...env },
    /Kelvora server: /,
  );
}

interface Load {
  perSec: number;
  p50: number;
  p95: number;
  p99: number;
  errors: Record<string, number>;
}

/** Every order five lines of the first five goods; with `spread`, of five goods of the whole list in turn. */
function runLoad(url: string, token: string, allGoods: number[], prefix: string, concurrency: number, n = N, spread = false): Promise<Load> {
  const bodyOf = (goods: number[]) => {
    const items = goods.map((id, i) => ({ project_id: id, quantity: i + 1, unit_price: (199 + i * 100) / 100, orig_price: (199 + i * 100) / 100, specs: '' }));
    return JSON.stringify({ order_no: `${prefix}-{i}`, items, manual_amount: 0, pay_method: 'cash', member_id: 0, remark: '', received: 1000, scan_data: '' });
  };
  const body = bodyOf(allGoods.slice(0, 5));
  const bodies = spread ? Array.from({ length: Math.floor(allGoods.length / 5) }, (_, k) => bodyOf(allGoods.slice(k * 5, k * 5 + 5))) : undefined;
  const spec = { url: `${url}/api/pos/order_create.php`, headers: { 'Content-Type': 'application/json', Token: token }, body, bodies, n, concurrency };
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'bench/load-client.ts', JSON.stringify(spec)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (b: Buffer) => (out += b.toString()));
    p.once('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`load client ended with ${code}`);
        resolve(JSON.parse(out.trim().split('\n').pop()!) as Load);
      } catch (err) {
        reject(err);
      }
    });
  });
}

const f = (x: number, d = 2) => x.toFixed(d);
const shown = (r: Load) =>
  `${f(r.perSec, 0)} orders/s, p50 ${f(r.p50)} ms, p95 ${f(r.p95)} ms, p99 ${f(r.p99)} ms${Object.keys(r.errors).length ? `, errors ${JSON.stringify(r.errors)}` : ''}`;

async function ordersOnSqlite(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-load-'));
  const procs: ChildProcess[] = [];
  try {
    const projectDb = join(dir, 'project.db');
    const referenceDb = join(dir, 'reference.db');
    const proj = await prepare({ dbPath: projectDb });
    const ref = await prepare({ dbPath: referenceDb });
    const [pPort, rPort] = [await freePort(), await freePort()];
    procs.push(await projectServer(pPort, { KELVORA_DB: projectDb, DATABASE_URL: '' }));
    procs.push(await startProcess(['bench/reference-server.ts', referenceDb, String(rPort)], {}, /listening/));
    const pUrl = `http://127.0.0.1:${pPort}`;
    const rUrl = `http://127.0.0.1:${rPort}`;
    // warm both up
    await runLoad(pUrl, proj.token, proj.goods, 'WARM', 4, 200);
    await runLoad(rUrl, ref.token, ref.goods, 'WARM', 4, 200);
    for (const c of [1, 8]) {
      const rounds: Array<{ p: Load; r: Load }> = [];
      for (let k = 0; k < ROUNDS; k++) {
        // turn about: whichever runs second in a round meets a warmer machine
        const first = k % 2 === 0 ? 'r' : 'p';
        const one = (w: 'r' | 'p') => (w === 'r' ? runLoad(rUrl, ref.token, ref.goods, `R${c}-${k}`, c) : runLoad(pUrl, proj.token, proj.goods, `P${c}-${k}`, c));
        const a = await one(first);
        const b = await one(first === 'r' ? 'p' : 'r');
        rounds.push(first === 'r' ? { r: a, p: b } : { p: a, r: b });
      }
      for (const [k, { p, r }] of rounds.entries()) {
        console.log(`order_create.php SQLite, ${c} client(s), round ${k + 1}: project ${shown(p)}`);
        console.log(`order_create.php SQLite, ${c} client(s), round ${k + 1}: reference ${shown(r)}`);
        console.log(
          `order_create.php SQLite, ${c} client(s), round ${k + 1}: ratio ${f(p.perSec / r.perSec)} of the reference's orders/s (goal ≥ 0.85), p95 ${f(p.p95 / r.p95)} × its p95 (goal ≤ 1.2)`,
        );
      }
      const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor((xs.length - 1) / 2)]!;
      console.log(
        `order_create.php SQLite, ${c} client(s), median of ${ROUNDS} rounds: ratio ${f(mid(rounds.map(({ p, r }) => p.perSec / r.perSec)))} of the reference's orders/s, p95 ${f(mid(rounds.map(({ p, r }) => p.p95 / r.p95)))} × its p95`,
      );
    }
    sameRows(projectDb, referenceDb);
    return pUrl;
  } finally {
    for (const p of procs) await stopProcess(p);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The tables a cash order writes: both servers, having taken the same orders, hold as many rows. */
const ORDER_TABLES = ['orders', 'order_lines', 'stock_flows', 'payments', 'pay_days', 'pay_months', 'report_days', 'report_goods_days', 'report_goods_months', 'store_counters'];

function sameRows(projectDb: string, referenceDb: string): void {
  const counts = (file: string) => {
    const d = new Database(file, { readonly: true });
    try {
      return ORDER_TABLES.map((t) => Number((d.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n));
    } finally {
      d.close();
    }
  };
  const [p, r] = [counts(projectDb), counts(referenceDb)];
  const differ = ORDER_TABLES.filter((_, i) => p[i] !== r[i]);
  console.log(
    differ.length
      ? `order_create.php SQLite: the two servers wrote different rows: ${differ.map((t) => `${t} ${p[ORDER_TABLES.indexOf(t)]} / ${r[ORDER_TABLES.indexOf(t)]}`).join(', ')}`
      : `order_create.php SQLite: both servers wrote the same rows (${ORDER_TABLES.map((t, i) => `${t} ${p[i]}`).join(', ')})`,
  );
}

// ----- the slow link -----

const RTT_MS = 150;
const BYTES_PER_MS = 1_600_000 / 8 / 1000;

/** A TCP proxy to target that delays each direction by half the round trip and shares 1.6 Mbit/s. */
function slowLink(targetPort: number): Promise<{ port: number; close: () => Promise<void>; bytesDown: () => number }> {
  const free = { down: 0, up: 0 };
  let down = 0;
  const pass = (src: net.Socket, dst: net.Socket, dir: 'down' | 'up') => {
    let last = 0;
    src.on('data', (chunk: Buffer) => {
      if (dir === 'down') down += chunk.length;
      const now = performance.now();
      free[dir] = Math.max(now, free[dir]) + chunk.length / BYTES_PER_MS;
      last = free[dir] + RTT_MS / 2;
      setTimeout(() => dst.write(chunk), last - now);
    });
    src.on('end', () => setTimeout(() => dst.end(), Math.max(0, last - performance.now())));
    src.on('error', () => dst.destroy());
  };
  const server = net.createServer((client) => {
    client.pause();
    // the connection's own handshake costs a round trip
    setTimeout(() => {
      const up = net.connect(targetPort, '127.0.0.1', () => {
        pass(client, up, 'up');
        pass(up, client, 'down');
        client.resume();
      });
      up.on('error', () => client.destroy());
    }, RTT_MS);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address() as net.AddressInfo;
      resolve({ port: a.port, close: () => new Promise((r) => server.close(() => r())), bytesDown: () => down });
    }),
  );
}

function get(agent: http.Agent, port: number, path: string, headers: Record<string, string>, body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, agent, method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function startOverSlowLink(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-link-'));
  const port = await freePort();
  const db = join(dir, 'k.db');
  // a store of 300 goods, so the goods list the loader's fallback reads is its full 200
  const { token } = await prepare({ dbPath: db }, 300);
  const server = await projectServer(port, { KELVORA_DB: db, DATABASE_URL: '' });
  try {
    for (const [label, accept] of [
      ['brotli, as a phone asks', 'br, gzip, deflate'],
      ['uncompressed', 'identity'],
    ] as const) {
      const link = await slowLink(port);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
      const t0 = performance.now();
      const page = await get(agent, link.port, '/', { 'Accept-Encoding': accept });
      // the scripts the page names are read from the uncompressed page itself
      const plain = accept === 'identity' ? page : await get(new http.Agent(), port, '/', { 'Accept-Encoding': 'identity' });
      // and the module chunks it preloads, which the browser fetches at start as well
      const scripts = [...plain.matchAll(/<script src="([^"]+)"|<link rel="modulepreload" href="([^"]+)"/g)].map((m) => '/' + (m[1] ?? m[2])!.replace(/^\//, ''));
      await Promise.all(scripts.map((s) => get(agent, link.port, s, { 'Accept-Encoding': accept })));
      const startMs = performance.now() - t0;
      const startBytes = link.bytesDown();
      const headers = { 'Content-Type': 'application/json', Token: token, 'Accept-Encoding': accept };
      const t1 = performance.now();
      await get(agent, link.port, '/api/pos/data_today.php', headers, JSON.stringify({ without_goods: 1 }));
      const briefMs = performance.now() - t1;
      const b1 = link.bytesDown();
      const t2 = performance.now();
      await get(agent, link.port, '/api/pos/data_today.php', headers, '{}');
      const fullMs = performance.now() - t2;
      const b2 = link.bytesDown();
      console.log(
        `start page over ${RTT_MS} ms / 1.6 Mbit/s, ${label}: ${startBytes} bytes in ${f(startMs / 1000)} s (page + ${scripts.length} scripts); ` +
          `home briefing data_today.php without_goods ${b1 - startBytes} bytes in ${f(briefMs, 0)} ms, with goods_list ${b2 - b1} bytes in ${f(fullMs, 0)} ms`,
      );
      agent.destroy();
      await link.close();
    }
  } finally {
    await stopProcess(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function ordersOnPostgres(adminUrl: string): Promise<void> {
  const name = `kelvora_bench_${randomBytes(5).toString('hex')}`;
  const admin = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }) });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  const url = u.toString();
  const workers = process.env.BENCH_WORKERS ?? '1';
  let server: ChildProcess | undefined;
  try {
    const { token, goods } = await prepare({ databaseUrl: url }, 500);
    const port = await freePort();
    server = await projectServer(port, { DATABASE_URL: url, KELVORA_WORKERS: workers, KELVORA_DB_POOL: process.env.KELVORA_DB_POOL ?? '16' });
    const base = `http://127.0.0.1:${port}`;
    await runLoad(base, token, goods, 'WARM', 8, 300);
    const counts = (process.env.BENCH_PG_CLIENTS ?? '1,8,32').split(',').map(Number);
    // BENCH_PG_SAME=0 leaves out the runs that sell the same five goods
    for (const c of process.env.BENCH_PG_SAME === '0' ? [] : counts) {
      const r = await runLoad(base, token, goods, `PG${c}`, c, Math.max(N, c * 60));
      console.log(`order_create.php PostgreSQL, ${workers} server process(es), ${c} client(s): ${shown(r)}${c === 32 ? ' (goal 1,000 orders/s, p95 < 50 ms)' : ''}`);
    }
    // The same store's sales over 500 goods (five of them each, in turn): what waits here is the
    // rows every sale of the store writes, not the goods' own.
    for (const c of counts.filter((x) => x >= 8)) {
      const r = await runLoad(base, token, goods, `PS${c}`, c, Math.max(N, c * 60), true);
      console.log(`order_create.php PostgreSQL over 500 goods, ${workers} server process(es), ${c} client(s): ${shown(r)}`);
    }
  } finally {
    if (server) await stopProcess(server);
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  }
}

async function benchLoad(): Promise<void> {
  // BENCH_LOAD=pg runs the PostgreSQL part alone
  if (process.env.BENCH_LOAD !== 'pg') {
    await ordersOnSqlite();
    await startOverSlowLink();
  }
  const pgUrl = process.env.DATABASE_URL?.trim();
  if (pgUrl) await ordersOnPostgres(pgUrl);
  else console.log('order_create.php PostgreSQL: DATABASE_URL not set (an admin URL), skipped');
}

addBench(benchLoad);

if (process.argv[1] && /bench-load\.ts$/.test(process.argv[1])) {
  benchLoad().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
