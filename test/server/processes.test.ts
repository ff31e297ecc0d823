// Several server processes on one PostgreSQL database: the burst suite against two processes
// started apart (requests dealt to them in turn), and a node:cluster start (KELVORA_WORKERS) that
// starts a worker again when one is killed, selling on all the while.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmployee, createStore } from '../../server/accounts/accounts';
import type { DB } from '../../server/db';
import type { Envelope } from '../../server/lib/errors';
import { burstSuite, type BurstTarget } from './bursts';
import { addGoods, cashOrder, orderNumbers, saleLine } from './goods-fixtures';
import { freePort } from './free-port';
import { DEMO_PASSWORD, DEMO_PHONE, pgDatabase } from './helpers';

/**
 * Without this variable, or with a blank one, both suites below are skipped.
 */
const adminUrl = process.env.KELVORA_TEST_PG?.trim();

/**
 * Handle on one running server: its process, its address and what it has printed so far.
 */
interface Started {
  child: ChildProcess;
  url: string;
  /**
   * Lines of stdout and stderr together, in the order they were heard, without the empty ones.
   */
  out: string[];
  /** Resolves when a line of the output matches. */
  waitFor(re: RegExp, ms?: number): Promise<RegExpMatchArray>;
  /**
   * Ends the process if it still runs, then removes its temporary directory. It may also be called
   * on a process that has already ended.
   */
  stop(): Promise<void>;
}

/** `npm start`'s server (without the build) as a process of its own. */
async function startProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<Started> {
  // The port is picked before the child exists, so the address is known without reading it from
  // the output. The env argument is spread last below and can override any default, as
  // KELVORA_WORKERS does.
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-proc-'));
  // The script path is relative and the child inherits the working directory, so the tests must be
  // run from the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORA_DEMO: '1',
      KELVORA_LOG: '0',
      KELVORA_TRUST_PROXY: '1',
      KELVORA_UPLOADS: join(dir, 'uploads'),
      KELVORA_WWW: join(dir, 'www-absent'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  const waiters: Array<{ re: RegExp; resolve: (m: RegExpMatchArray) => void }> = [];
  // Splits a chunk into lines, keeps them, and offers each one to whoever is waiting. "a\nb\n"
  // splits into a, b and an empty piece, which is dropped.
  const hear = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line) continue;
      out.push(line);
      // Loops over a copy, because a match takes its waiter out of the array and would otherwise
      // make the loop skip the next one.
      for (const w of [...waiters]) {
        const m = line.match(w.re);
        if (m) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    }
  };
  child.stdout!.on('data', hear);
  child.stderr!.on('data', hear);
  const started: Started = {
    child,
    url: `http://127.0.0.1:${port}`,
    out,
    waitFor(re, ms = 60_000) {
      // Looks at past output first, so a line printed before the call still counts. No output can
      // arrive between this look and the registration below, as both happen in one synchronous
      // run.
      const seen = out.map((l) => l.match(re)).find(Boolean);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        // On timeout the error carries the whole output, which is often the only trace of why a
        // child did not start.
        const t = setTimeout(() => reject(new Error(`no ${re} in:\n${out.join('\n')}`)), ms);
        waiters.push({ re, resolve: (m) => (clearTimeout(t), resolve(m)) });
      });
    },
    async stop() {
      // Both fields are checked because a process killed by a signal has a null exitCode. Waiting
      // for the exit event of a process already gone would never end.
      if (child.exitCode === null && child.signalCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return started;
}

/**
 * Sends one API call and returns its envelope. An application error comes back as a code in the
 * envelope; an HTTP status other than 200, a broken connection or 15 seconds without an answer
 * throws, which the retry loop of the worker test relies on.
 */
async function post(url: string, endpoint: string, body: unknown, o: { ip?: string; token?: string } = {}): Promise<Envelope> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (o.ip) headers['X-Forwarded-For'] = o.ip;
  if (o.token) headers.Token = o.token;
  const res = await fetch(`${url}/api/pos/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(15_000) });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${endpoint}`);
  return (await res.json()) as Envelope;
}

/**
 * The tests' own connections, apart from those of the servers, to set up rows and to check what
 * was really stored.
 */
function openDb(url: string): DB {
  return new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 4 }) }) }) as DB;
}

describe.skipIf(!adminUrl)('two server processes on one PostgreSQL', () => {
  let database: { url: string; drop: () => Promise<void> };
  let procs: Started[] = [];
  let db: DB;
  // Counts requests over the whole suite, so with two processes the even ones go to the first and
  // the odd ones to the second.
  let turn = 0;

  beforeAll(async () => {
    database = await pgDatabase(adminUrl!);
    // started together on the empty database: migrations and the demo seed run once
    procs = await Promise.all([startProcess(database.url), startProcess(database.url)]);
    // Each wait gives up after 60 seconds, before the hook's limit of 120, so a failed start is
    // reported with its output.
    await Promise.all(procs.map((p) => p.waitFor(/^Kelvora server:/)));
    db = openDb(database.url);
  }, 120_000);
  // Servers first, then the pool, then the database: PostgreSQL refuses a plain drop while anyone
  // is connected. The optional calls cover a setup that stopped halfway.
  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()));
    await db?.destroy();
    await database?.drop();
  });

  it('seeded one demo store', async () => {
    const stores = await db.selectFrom('stores').select('id').execute();
    expect(stores).toHaveLength(1);
  });

  it('a scanned payment taken through one process is settled and refunded through the other', async () => {
    const [a, b] = procs as [Started, Started];
    // The token comes from the first process but is used on both, so sessions must be read from
    // the database.
    const signIn = await post(a.url, 'mobile_login.php', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, { ip: '10.250.0.1' });
    const token = (signIn.data as { token: string }).token;
    const storeId = (await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const g = await addGoods({ db } as unknown as Parameters<typeof addGoods>[0], storeId, { name: '咖啡豆', price_cents: 1250, stock: 100 });
    // a code ending in 1: the customer is still paying; the aggregator settles it at its second query
    const order_no = orderNumbers('P')();
    // Two at 12.50 make 25, the amount the refund below must return.
    const body = { order_no, scan_code: '134567890123456781', payway: 3, items: [saleLine(g, 2, 12.5)], emp_id: 1, member_id: 0, remark: '' };
    expect(await post(a.url, 'shouqianba_pay.php', body, { token })).toMatchObject({ code: 0, data: { pending: true } });
    const query = { order_no, sn: '', items: [], member_id: 0, emp_id: 1, remark: '', payway: 3 };
    // First query through b, second through a. If each process counted queries on its own, a would
    // see its first one here and still answer pending.
    expect(await post(b.url, 'shouqianba_query.php', query, { token })).toMatchObject({ code: 0, data: { pending: true } });
    expect(await post(a.url, 'shouqianba_query.php', query, { token })).toMatchObject({ code: 0, data: { pending: false } });
    // One row exactly: the payment was settled once, although both processes had handled it.
    const orders = await db.selectFrom('orders').select(['id', 'pay_method']).where('order_no', '=', order_no).execute();
    expect(orders).toMatchObject([{ pay_method: 'shouqianba' }]);
    const refund = await post(b.url, 'order_refund.php', { order_no }, { token });
    expect(refund).toMatchObject({ code: 0, data: { refund_amount: 25, online_refund_failed: false, status: '已退款' } });
  });

  // The target is passed as a function because db and procs are only filled in by beforeAll, after
  // the suite has been declared.
  burstSuite(
    (): BurstTarget => ({
      db,
      // each request goes to the next process in turn
      call: (endpoint, body, o) => post(procs[turn++ % procs.length]!.url, endpoint, body, o),
      // Writes the store and its owner straight to the database, without a request to either
      // process.
      async addStore(f) {
        const store = await createStore(db, { store_name: '测试门店' }, Date.now(), 'Asia/Shanghai');
        const employeeId = await createEmployee(
          db,
          { store_id: store.id, phone: f.phone, name: '员工', role: 'owner', password: f.password ?? DEMO_PASSWORD },
          Date.now(),
          'Asia/Shanghai',
        );
        return { storeId: store.id, employeeId };
      },
    }),
  );
});

describe.skipIf(!adminUrl)('KELVORA_WORKERS', () => {
  it('starts the workers on one address and starts a killed one again, selling on all the while', { timeout: 120_000 }, async () => {
    const database = await pgDatabase(adminUrl!);
    const srv = await startProcess(database.url, { KELVORA_WORKERS: '2' });
    const db = openDb(database.url);
    try {
      await srv.waitFor(/^Kelvora server: .*2 worker processes/);
      // Reads the process ids of the workers from the log; lines that do not match give undefined
      // and are filtered out.
      const pids = srv.out.map((l) => /^\[cluster\] worker (\d+) listening/.exec(l)?.[1]).filter(Boolean).map(Number);
      expect(pids).toHaveLength(2);
      const signIn = await post(srv.url, 'mobile_login.php', { phone: DEMO_PHONE, password: DEMO_PASSWORD });
      const token = (signIn.data as { token: string }).token;
      const storeId = (await db.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id;
      const s = { db } as unknown as Parameters<typeof addGoods>[0];
      const g = await addGoods(s, storeId, { stock: null });
      const no = orderNumbers('W');
      // Makes one sale and returns its number. The number is drawn once, before the loop, so that
      // every retry repeats it and a sale already stored is not made twice. It tries up to 20
      // times, 100 ms apart, on a lost connection as well as on an error code.
      const sell = async () => {
        const order_no = no();
        // a sale whose reply is lost is sent again under its number, as the phone does
        for (let i = 0; i < 20; i++) {
          try {
            const r = await post(srv.url, 'order_create.php', cashOrder(order_no, [saleLine(g, 1, 2)], { received: 2 }), { token });
            if (r.code === 0) return order_no;
          } catch {
            /* connection to the killed worker: try again */
          }
          await new Promise((r) => setTimeout(r, 100));
        }
        throw new Error(`sale ${order_no} not taken`);
      };
      const sold = await Promise.all(Array.from({ length: 10 }, sell));
      // SIGKILL leaves the worker no chance to finish its requests, and the next ten sales start
      // at once, while it is being replaced.
      process.kill(pids[0]!, 'SIGKILL');
      sold.push(...(await Promise.all(Array.from({ length: 10 }, sell))));
      // Waits for a worker that is neither of the first two, since waitFor also searches old
      // lines. The word boundary matters: with pids 41 and 42, a new worker 415 must still match.
      const [, again] = await srv.waitFor(new RegExp(`^\\[cluster\\] worker (?!(?:${pids.join('|')})\\b)(\\d+) listening`), 30_000);
      expect(Number(again)).not.toBe(pids[0]);
      sold.push(...(await Promise.all(Array.from({ length: 10 }, sell))));
      const rows = await db.selectFrom('orders').select('order_no').where('store_id', '=', storeId).execute();
      // Thirty sales, compared as sorted lists with repeats kept: a lost order and a doubled one
      // both fail.
      expect(rows.map((r) => r.order_no).sort()).toEqual([...sold].sort());
    } finally {
      await srv.stop();
      await db.destroy();
      await database.drop();
    }
  });
});
