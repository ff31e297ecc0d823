// A mixed load: 50 clients at once mixing the goods list, the home's briefing (as the home asks
// it, without_goods), the home's recent orders and order creation, for a fixed time, on a day that
// already holds 20 orders and on one that holds 20,000: the day's figures must cost the same.
//
//   npx tsx bench/mixed-load.ts                                  SQLite (one server process)
//   npx tsx bench/mixed-load.ts <postgres admin url> [workers ...]   SQLite, then PostgreSQL with
//                                                                each number of server processes
//                                                                (default 1 4)
//   `npm run bench` runs it (KELVORA_BENCH=mixed alone: bench/bench-mixed.ts), PostgreSQL when
//   DATABASE_URL, an admin URL, is set, MIXED_WORKERS listing the process counts ("1,4").
//   settings: LOAD_CLIENTS (50), LOAD_SECS (60), LOAD_THREADS (4: threads of the generator),
//   MIXED_DAY (20,20000: the orders already in the day), MIXED_ROUNDS (1), MIXED_SQLITE (1; 0 skips
//   SQLite), MIXED_KEEP (1 keeps the PostgreSQL databases to look at),
//   MIXED_PROF (a directory: the server's processes write CPU profiles there), MIXED_IMPORT (a
//   module the server's processes load first), KELVORA_DB_POOL (PostgreSQL connections per server
//   process, 8: fewer transactions wait on one another's row locks inside the database; with 16
//   the p99 was 1.5–2 times as high)
//
// Each run: a new database, `server/main.ts` as a process of its own (demo store seeded), the day
// filled through order_create.php, each read timed alone, then the load from the generator
// (bench/mixed-client.ts), a process of its own. Prints requests per second and p50/p95/p99 in ms
// (all and per kind), errors, requests over 1 s and the server's memory at start and end.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { freePort } from '../test/server/free-port';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db';
import type { MixedResult, MixedSpec } from './mixed-client';
import { startProcess, stopProcess } from './processes';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 50);
const SECS = Number(process.env.LOAD_SECS ?? 60);
const THREADS = Number(process.env.LOAD_THREADS ?? 4);
const DAYS = (process.env.MIXED_DAY ?? '20,20000').split(',').map(Number).filter((n) => n >= 0);
const ROUNDS = Number(process.env.MIXED_ROUNDS ?? 1);
const root = process.cwd();

/** Resident memory (MB) of a process and every process below it. */
function treeRssMb(rootPid: number): number {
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
  walk(rootPid);
  return Math.round(kb / 1024);
}

const TICK_MS = 10; // /proc times are in clock ticks of 1/100 s on Linux

/** CPU time (ms, user + system) of a process and every process below it. */
function treeCpuMs(rootPid: number): number {
  const kids = new Map<number, number[]>();
  const cpu = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      kids.set(Number(f[1]), [...(kids.get(Number(f[1])) ?? []), Number(d)]);
      cpu.set(Number(d), (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) * TICK_MS);
    } catch {
      /* gone */
    }
  }
  let ms = 0;
  const walk = (pid: number) => {
    ms += cpu.get(pid) ?? 0;
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  walk(rootPid);
  return ms;
}

/** CPU time (ms) of the PostgreSQL server processes serving database `name` on this machine. */
function pgBackendCpuMs(name: string): number {
  let ms = 0;
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (!readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(` ${name} `)) continue;
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ms += (Number(f[11]) + Number(f[12])) * TICK_MS;
    } catch {
      /* gone */
    }
  }
  return ms;
}

function startServer(env: Record<string, string>): Promise<ChildProcess> {
  // MIXED_PROF=<dir>: every server process writes a CPU profile there when it ends
  const prof = process.env.MIXED_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.MIXED_PROF] : [];
  if (process.env.MIXED_IMPORT) prof.push('--import', process.env.MIXED_IMPORT);
  return startProcess(
    ['server/main.ts'],
    { HOST: '127.0.0.1', KELVORA_DEMO: '1', KELVORA_LOG: '0', ...env },
    /^Kelvora server: .*(\(PostgreSQL, \d+ worker|\.db\)|\(PostgreSQL\))/m,
    prof,
  );
}

/** Runs the generator in a process of its own and reads its one line of figures. */
function generate(spec: MixedSpec, dir: string): Promise<MixedResult> {
  const file = join(dir, `spec-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(file, JSON.stringify(spec));
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'bench/mixed-client.ts', file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (b: Buffer) => (out += b.toString()));
    p.once('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`mixed load generator ended with ${code}`);
        resolve(JSON.parse(out.trim().split('\n').pop()!) as MixedResult);
      } catch (err) {
        reject(err);
      }
    });
  });
}

const f1 = (x: number) => x.toFixed(1);
function line(label: string, k: MixedResult['kinds'][string] | undefined, secs: number): string {
  if (!k) return `${label.padEnd(8)} -`;
  return `${label.padEnd(8)} ${String(k.n).padStart(7)} req ${(k.n / secs).toFixed(0).padStart(6)} req/s  p50 ${f1(k.p50)}  p95 ${f1(k.p95)}  p99 ${f1(k.p99)}  max ${f1(k.max)} ms`;
}

export interface MixedRun {
  db: 'SQLite' | 'PostgreSQL';
  workers: number;
  dayOrders: number;
  result: MixedResult;
  /** CPU ms per request of the server's processes, and of the database's (PostgreSQL). */
  cpuPerReq: number;
  dbCpuPerReq: number;
}

/** One run on a fresh database: `pgAdmin` unset = SQLite. */
export async function mixedRun(dayOrders: number, pgAdmin?: string, workers = 1): Promise<MixedRun> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-mixed-'));
  const name = `kelvora_mixed_${randomBytes(5).toString('hex')}`;
  const admin = pgAdmin ? new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: pgAdmin, max: 1 }) }) }) : undefined;
  let url = '';
  if (admin) {
    await sql`create database ${sql.id(name)}`.execute(admin);
    const u = new URL(pgAdmin!);
    u.pathname = `/${name}`;
    url = u.toString();
  }
  const dbPath = join(dir, 'kelvora.db');
  const port = await freePort();
  let server: ChildProcess | undefined;
  try {
    server = await startServer({
      PORT: String(port),
      KELVORA_DB: dbPath,
      DATABASE_URL: url,
      KELVORA_WORKERS: String(workers),
      KELVORA_DB_POOL: process.env.KELVORA_DB_POOL ?? '8',
      KELVORA_WWW: join(root, 'dist', 'www'),
    });
    const base = `http://127.0.0.1:${port}`;
    const signIn = (await (await fetch(`${base}/api/pos/mobile_login.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phone":"13800138000","password":"kelvora123"}' })).json()) as { data: { token: string } };
    const token = signIn.data.token;
    // counted goods without specs, their stock unmanaged so the sales never run out
    const d = await openDatabase({ ...loadConfig({}), dbPath, databaseUrl: url, demo: false, dbPoolSize: 2 });
    let goods: { id: number; price: number }[];
    try {
      goods = (await d.db.selectFrom('goods').select(['id', 'price_cents']).where('goods_type', '=', 'normal').where('specs', '=', '').where('is_active', '=', 1).where('is_deleted', '=', 0).execute()).map((g) => ({ id: g.id, price: Number(g.price_cents) / 100 }));
      await d.db.updateTable('goods').set({ stock: null }).where('id', 'in', goods.map((g) => g.id)).execute();
    } finally {
      await d.close();
    }
    const spec = { url: base, token, goods, threads: THREADS, prefix: `M${dayOrders}-` };
    if (dayOrders > 0) {
      const filled = await generate({ ...spec, clients: 16, orders: dayOrders, prefix: 'DAY-' }, dir);
      if (Object.keys(filled.errors).length) throw new Error(`filling the day failed: ${JSON.stringify(filled.errors)}`);
    }
    const probe = await generate({ ...spec, clients: 1, threads: 1, probe: 200 }, dir);
    const memStart = treeRssMb(server.pid!);
    const cpuStart = treeCpuMs(server.pid!);
    const dbCpuStart = pgAdmin ? pgBackendCpuMs(name) : 0;
    const result = await generate({ ...spec, clients: CLIENTS, secs: SECS }, dir);
    const cpuMs = treeCpuMs(server.pid!) - cpuStart;
    const dbCpuMs = pgAdmin ? pgBackendCpuMs(name) - dbCpuStart : 0;
    const memEnd = treeRssMb(server.pid!);
    const label = `${pgAdmin ? `PostgreSQL, ${workers} server process${workers > 1 ? 'es' : ''}` : 'SQLite'}, the day holding ${dayOrders} orders`;
    console.log(`\n== mixed load, ${label}: ${CLIENTS} clients, ${result.secs.toFixed(1)} s`);
    console.log(line('all', result.kinds.all, result.secs));
    for (const k of ['goods', 'home', 'orders', 'create']) console.log(line(k, result.kinds[k], result.secs));
    const errCount = Object.values(result.errors).reduce((s, n) => s + n, 0);
    console.log(`errors   ${errCount}${errCount ? ' ' + JSON.stringify(result.errors) : ''}; requests over 1 s: ${result.slow}`);
    console.log(
      `alone (1 client, 200 each): ${['goods', 'home', 'orders'].map((k) => `${k} p50 ${f1(probe.kinds[k]?.p50 ?? 0)} p95 ${f1(probe.kinds[k]?.p95 ?? 0)} ms`).join('; ')}`,
    );
    const n = result.kinds.all?.n ?? 1;
    console.log(
      `CPU per request: server ${(cpuMs / n).toFixed(2)} ms${pgAdmin ? `, PostgreSQL ${(dbCpuMs / n).toFixed(2)} ms` : ''} (the server's processes used ${(cpuMs / 1000 / result.secs).toFixed(1)} cores)`,
    );
    console.log(`memory (RSS of the server's processes) ${memStart} MB at start, ${memEnd} MB at end`);
    return { db: pgAdmin ? 'PostgreSQL' : 'SQLite', workers, dayOrders, result, cpuPerReq: cpuMs / n, dbCpuPerReq: dbCpuMs / n };
  } finally {
    if (server) await stopProcess(server);
    if (admin && process.env.MIXED_KEEP === '1') console.log(`kept database ${name}`);
    else if (admin) {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every setting at each day size, turn about, and the ratio of the full day to the quiet one. */
export async function mixedLoad(pgAdmin: string | undefined, workerCounts: number[]): Promise<void> {
  const settings: Array<[string | undefined, number]> = [];
  if (process.env.MIXED_SQLITE !== '0') settings.push([undefined, 1]);
  if (pgAdmin) for (const w of workerCounts.length ? workerCounts : [1, 4]) settings.push([pgAdmin, w]);
  const runs: MixedRun[] = [];
  for (let r = 0; r < ROUNDS; r++) for (const [a, w] of settings) for (const day of DAYS) runs.push(await mixedRun(day, a, w));
  console.log('\n== mixed load summary (req/s, p99 ms; home = data_today.php)');
  for (const run of runs) {
    const k = run.result.kinds;
    const s = run.result.secs;
    console.log(
      `${(run.db === 'SQLite' ? 'SQLite' : `PostgreSQL ×${run.workers}`).padEnd(15)} day ${String(run.dayOrders).padStart(6)}: ${(k.all!.n / s).toFixed(0).padStart(5)} req/s p99 ${f1(k.all!.p99).padStart(6)} | home p99 ${f1(k.home?.p99 ?? 0).padStart(6)} | orders p99 ${f1(k.orders?.p99 ?? 0).padStart(6)} | goods p99 ${f1(k.goods?.p99 ?? 0).padStart(6)} | create p99 ${f1(k.create?.p99 ?? 0).padStart(6)} | CPU/req ${run.cpuPerReq.toFixed(2)}${run.db === 'PostgreSQL' ? ` + db ${run.dbCpuPerReq.toFixed(2)}` : ''} ms`,
    );
  }
}

if (process.argv[1] && /mixed-load\.ts$/.test(process.argv[1])) {
  const admin = process.argv[2] && /^postgres(ql)?:/.test(process.argv[2]) ? process.argv[2] : undefined;
  const workers = process.argv.slice(admin ? 3 : 2).map(Number).filter((n) => n > 0);
  mixedLoad(admin, workers).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
