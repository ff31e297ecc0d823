// Benchmark: run with `npm run bench`. Measures on this machine, side by side in one run:
// sign-in requests per second, the latency of an authenticated mobile_mine.php call on SQLite,
// and the size of the built client.
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, DEMO_PHONE, DEMO_PASSWORD, type TestServer } from '../test/server/helpers';

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

/** A repeatable stream of numbers in [0, 1) from `seed`, so that every run seeds the same store. */
export function seededRandom(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

export async function timed(n: number, concurrency: number, fn: (i: number) => Promise<void>): Promise<{ perSec: number; p50: number; p95: number }> {
  const lat: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (;;) {
        const i = next++;
        if (i >= n) return;
        const s = performance.now();
        await fn(i);
        lat.push(performance.now() - s);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  return { perSec: n / secs, p50: percentile(lat, 50), p95: percentile(lat, 95) };
}

const fmt = (x: number) => x.toFixed(2);

async function benchSignIn(server: TestServer): Promise<void> {
  const token = await server.login();
  // The sign-in limits let at most 5 attempts of one phone be in flight (20 from one address), so
  // 8 clients at once would be refused by design: each client signs in as an employee of its own.
  const storeId = (await server.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const phones = Array.from({ length: 8 }, (_, i) => `1350000${String(9000 + i)}`);
  for (const phone of phones) await server.addEmployee(storeId, { phone, password: DEMO_PASSWORD, role: 'staff' });
  for (const c of [1, 8]) {
    const r = await timed(200, c, async (i) => {
      const e = await server.call('mobile_login.php', { phone: c === 1 ? DEMO_PHONE : phones[i % phones.length], password: DEMO_PASSWORD });
      if (e.code !== 0) throw new Error(`sign-in failed: ${e.msg}`);
    });
    console.log(`sign-in (mobile_login.php), ${c} client(s)${c > 1 ? `, ${phones.length} phones` : ''}: ${fmt(r.perSec)} req/s, p50 ${fmt(r.p50)} ms, p95 ${fmt(r.p95)} ms`);
  }
  for (const c of [1, 8]) {
    const r = await timed(2000, c, async () => {
      const e = await server.call('mobile_mine.php', { action: 'store' }, token);
      if (e.code !== 0) throw new Error(`mobile_mine failed: ${e.msg}`);
    });
    console.log(`mobile_mine.php "store" (authenticated), ${c} client(s): ${fmt(r.perSec)} req/s, p50 ${fmt(r.p50)} ms, p95 ${fmt(r.p95)} ms`);
  }
}

function benchClientSize(): void {
  const dir = join(process.cwd(), 'dist', 'www');
  if (!existsSync(dir)) {
    console.log('client size: dist/www missing (run npm run build)');
    return;
  }
  const rows: [string, number, number][] = [];
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(js|html|css)$/.test(f)) {
        const b = readFileSync(p);
        rows.push([p.slice(dir.length + 1), b.length, gzipSync(b, { level: 9 }).length]);
      }
    }
  };
  walk(dir);
  for (const [name, raw, gz] of rows.sort()) console.log(`client ${name}: ${raw} bytes, ${gz} gzip bytes`);
  const app = rows.find((r) => /^app-[A-Za-z0-9]+\.js$/.test(r[0]));
  if (app) {
    const br = existsSync(join(dir, app[0] + '.br')) ? statSync(join(dir, app[0] + '.br')).size : NaN;
    console.log(`JavaScript loaded at start (${app[0]}): ${app[2]} gzip bytes, ${br} brotli bytes as served (budget 102400)`);
  }
}

const extra: Array<(s: TestServer) => Promise<void>> = [];
/** Further benchmark sections register here. */
export function addBench(fn: (s: TestServer) => Promise<void>): void {
  extra.push(fn);
}

async function main(): Promise<void> {
  // KELVORA_BENCH=books,home runs only bench/bench-books.ts and bench/bench-home.ts
  const only = (process.env.KELVORA_BENCH ?? '').split(',').map((x) => x.trim()).filter(Boolean);
  const picked = (n: string) => !only.length || only.some((o) => n === `bench-${o}.ts`);
  for (const f of readdirSync(join(process.cwd(), 'bench')).filter((n) => /^bench-.*\.ts$/.test(n) && picked(n)).sort()) {
    await import(join(process.cwd(), 'bench', f));
  }
  const server = await startServer({ now: () => Date.now(), wwwDir: join(process.cwd(), 'dist', 'www') });
  try {
    console.log(`database: ${server.dialect}`);
    // the built-in sections run only in a full run
    if (!only.length) await benchSignIn(server);
    for (const fn of extra) await fn(server);
  } finally {
    await server.close();
  }
  if (!only.length) benchClientSize();
}

const isMain = process.argv[1] && /bench[\\/]run\.ts$/.test(process.argv[1]);
if (isMain) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
