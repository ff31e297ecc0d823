// A real server on a fresh temporary database for the server tests.
//
//   startServer(overrides?, opts?) -> TestServer
//       SQLite in a temp directory by default; with KELVORA_TEST_PG set (a PostgreSQL admin URL,
//       e.g. postgres://postgres:pw@127.0.0.1:5432/postgres) a new database on it, dropped at close.
//       The demo store is seeded (owner DEMO_PHONE / DEMO_PASSWORD); the clock starts at START_MS
//       and only moves through server.clock.
//   server.call(endpoint, body?, token?, {form?}) -> the parsed envelope of POST /api/pos/<endpoint>
//   server.raw(path, init?) -> the fetch Response (any method, any body)
//   server.login(phone?, password?) -> token (throws when sign-in fails)
//   server.addStore({store_name?, phone, password?, role?, app_scope?, ...}) -> {storeId, employeeId}
//   server.addEmployee(storeId, {phone, password?, role?, app_scope?, role_name?, status?, auth_expire?}) -> id
//   server.lastSms(phone) -> the last text the outbox gateway sent to phone, or undefined
//   server.restart() -> stops this server and starts a new one on the same database (app, db and
//       url are replaced), as after a crash and a new start
//   server.db, server.config, server.clock.advance(ms), server.close()
//   pgDatabase(adminUrl) -> {url, drop()}   a new empty PostgreSQL database on that server
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../server/app';
import { loadConfig, type Config } from '../../server/config';
import type { DB } from '../../server/db';
import { createEmployee, createStore } from '../../server/accounts/accounts';
import type { Envelope } from '../../server/lib/errors';
import { lastMessage } from '../../server/sms';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'kelvora123';
/** 2026-06-15 10:00:00 in Asia/Shanghai. */
export const START_MS = Date.UTC(2026, 5, 15, 2, 0, 0);

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: DB;
  dialect: 'sqlite' | 'postgres';
  config: Config;
  clock: { now(): number; advance(ms: number): void };
  call(endpoint: string, body?: unknown, token?: string, opts?: { form?: boolean }): Promise<Envelope>;
  raw(path: string, init?: RequestInit): Promise<Response>;
  login(phone?: string, password?: string): Promise<string>;
  addStore(f: { store_name?: string; phone: string; password?: string; role?: string; app_scope?: string }): Promise<{
    storeId: number;
    employeeId: number;
  }>;
  addEmployee(
    storeId: number,
    f: { phone: string; password?: string; role?: string; app_scope?: string; role_name?: string; status?: number; auth_expire?: string; name?: string },
  ): Promise<number>;
  lastSms(phone: string): Promise<string | undefined>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function pgDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelvora_t_${randomBytes(6).toString('hex')}`;
  const admin = () => new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }) });
  const a = admin();
  try {
    await sql`create database ${sql.id(name)}`.execute(a);
  } finally {
    await a.destroy();
  }
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const d = admin();
      try {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(d);
      } finally {
        await d.destroy();
      }
    },
  };
}

export async function startServer(overrides: Partial<Config> = {}, opts: BuildOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-test-'));
  let nowMs = START_MS;
  const pgUrl = process.env.KELVORA_TEST_PG?.trim();
  const pgDb = pgUrl ? await pgDatabase(pgUrl) : undefined;
  const config: Config = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'kelvora.db'),
    databaseUrl: pgDb?.url ?? '',
    uploadsDir: join(dir, 'uploads'),
    wwwDir: join(dir, 'www-absent'),
    logger: false,
    demoPhone: DEMO_PHONE,
    demoPassword: DEMO_PASSWORD,
    now: () => nowMs,
    ...overrides,
  };
  const start = async () => {
    const a = await buildApp(config, opts);
    await a.listen({ host: '127.0.0.1', port: 0 });
    const addr = a.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    return { app: a, url: `http://127.0.0.1:${addr.port}` };
  };
  let { app, url } = await start();
  let db = app.kelvora.db;

  const server: TestServer = {
    url,
    app,
    db,
    dialect: app.kelvora.dialect,
    config,
    clock: { now: () => nowMs, advance: (ms) => void (nowMs += ms) },
    async call(endpoint, body = {}, token, o = {}) {
      const headers: Record<string, string> = {};
      let payload: string;
      if (o.form) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        payload = new URLSearchParams(body as Record<string, string>).toString();
      } else {
        headers['Content-Type'] = 'application/json';
        payload = JSON.stringify(body);
      }
      if (token !== undefined) headers.Token = token;
      const res = await fetch(`${url}/api/pos/${endpoint}`, { method: 'POST', headers, body: payload });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${endpoint}`);
      return (await res.json()) as Envelope;
    },
    raw: (path, init) => fetch(`${url}${path}`, init),
    async login(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const r = await server.call('mobile_login.php', { phone, password });
      if (r.code !== 0) throw new Error(`sign-in failed: ${r.code} ${r.msg}`);
      return (r.data as { token: string }).token;
    },
    async addStore(f) {
      const store = await createStore(db, { store_name: f.store_name ?? '测试门店' }, nowMs, config.timeZone);
      const employeeId = await server.addEmployee(store.id, f);
      return { storeId: store.id, employeeId };
    },
    addEmployee: (storeId, f) =>
      createEmployee(
        db,
        {
          store_id: storeId,
          phone: f.phone,
          name: f.name ?? '员工',
          role: f.role ?? 'owner',
          password: f.password ?? DEMO_PASSWORD,
          app_scope: f.app_scope,
          role_name: f.role_name,
          status: f.status,
          auth_expire: f.auth_expire,
        },
        nowMs,
        config.timeZone,
      ),
    async lastSms(phone) {
      return (await lastMessage(db, phone))?.message;
    },
    async restart() {
      await app.close();
      ({ app, url } = await start());
      db = app.kelvora.db;
      Object.assign(server, { app, url, db });
    },
    async close() {
      await app.close();
      if (pgDb) await pgDb.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The 6-digit code inside the last SMS sent to phone. */
export async function lastCode(server: TestServer, phone: string): Promise<string> {
  const text = await server.lastSms(phone);
  const m = text ? /(\d{6})/.exec(text) : null;
  if (!m) throw new Error(`no code sent to ${phone}`);
  return m[1]!;
}
