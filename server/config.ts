// Server settings, read once from the environment. buildApp takes the resulting object,
// so tests build their own (see test/server/helpers.ts) instead of touching process.env.
//
//   loadConfig(env = process.env): Config      the settings with their defaults
//   Config.now(): number                       the clock (epoch ms); tests inject a movable one
//
// Environment (default):
//   PORT (8080)                      HTTP port of `npm start`
//   HOST (0.0.0.0)                   listen address
//   KELVORA_DB (./data/kelvora.db)   SQLite file; its directory is created
//   DATABASE_URL (unset)             PostgreSQL connection URL; when set it is used instead of SQLite
//   KELVORA_WORKERS (1)              server processes on one port (node:cluster); >1 needs DATABASE_URL
//   KELVORA_DB_POOL (10)             PostgreSQL connections per server process
//   KELVORA_ALLOWED_ORIGINS (*)      comma list of origins for CORS, "*" = any
//   KELVORA_TZ (Asia/Shanghai)       the stores' local time zone
//   KELVORA_DEMO (on for SQLite, off with DATABASE_URL)
//                                    "1" = seed the demo store into an empty database, "0" = never
//   KELVORA_DEMO_PHONE (13800138000), KELVORA_DEMO_PASSWORD (kelvora123)  the demo owner's sign-in
//   KELVORA_DEMO_CASHIER_PHONE (13800138001), KELVORA_DEMO_CASHIER_PASSWORD (kelvora123)
//                                    the demo store's cashier-only employee
//   KELVORA_UPLOADS (./data/uploads) directory of stored pictures, one sub-directory per store
//   KELVORA_WWW (./dist/www)         the built phone client served at /
//   KELVORA_SMS_INTERVAL (60)        seconds between two code sends to one phone
//   KELVORA_SMS_DAILY_PHONE (10)     code sends a day for one phone
//   KELVORA_SMS_DAILY_IP (50)        code sends a day from one IP address
//   KELVORA_SMS_LOG_CODES (off)      "1" = also write sent SMS texts (with their codes) to the log
//   KELVORA_TRUST_PROXY (off)        "1" = take the client address from X-Forwarded-For
//   KELVORA_LOG (on)                 "0" = no request log
//   KELVORA_RELEASE_LATEST, KELVORA_RELEASE_URL, KELVORA_RELEASE_MIN, KELVORA_RELEASE_FORCE (0),
//   KELVORA_RELEASE_NOTE             the published app release the update check answers (none by
//                                    default); the server refuses to start on a URL that is not
//                                    https: or a version that is not dotted whole numbers
//   KELVORA_PAY_MODE (sandbox), KELVORA_PUBLIC_URL, KELVORA_PAY_SWEEP_MS, KELVORA_PAY_SWEEP_AFTER_MS
//                                    payments: see server/pay/settings.ts
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { loadPaySettings, type PaySettings } from './pay/settings';

export interface Config {
  port: number;
  host: string;
  /** SQLite file path (used when databaseUrl is empty). */
  dbPath: string;
  /** PostgreSQL URL; empty = SQLite. */
  databaseUrl: string;
  /** Server processes to run (node:cluster workers; more than 1 only with PostgreSQL). */
  workers: number;
  /** PostgreSQL connections each server process keeps at most. */
  dbPoolSize: number;
  /** Allowed CORS origins; ['*'] = any. */
  allowedOrigins: string[];
  /** IANA time zone of the stores' local time. */
  timeZone: string;
  demo: boolean;
  demoPhone: string;
  demoPassword: string;
  demoCashierPhone: string;
  demoCashierPassword: string;
  uploadsDir: string;
  wwwDir: string;
  smsIntervalSec: number;
  smsDailyPerPhone: number;
  smsDailyPerIp: number;
  smsLogCodes: boolean;
  trustProxy: boolean;
  logger: boolean;
  /** The published app release (app_check_update.php); latest "" = nothing published. */
  release: Release;
  /** Payment providers, bounds and the sweeper (server/pay/settings.ts; KELVORA_PAY_MODE ...). */
  pay: PaySettings;
  /** Current time in epoch milliseconds. */
  now: () => number;
}

function intSetting(v: string | undefined, dflt: number): number {
  if (v === undefined || v.trim() === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`bad integer setting: ${v}`);
  return n;
}

export interface Release {
  latest: string;
  url: string;
  min: string;
  force: 0 | 1;
  note: string;
}

const VERSION_RE = /^\d+(\.\d+){0,3}$/;

/** The release settings, checked: a bad one stops the start with a message naming it. */
export function loadRelease(env: NodeJS.ProcessEnv): Release {
  const latest = env.KELVORA_RELEASE_LATEST?.trim() ?? '';
  const url = env.KELVORA_RELEASE_URL?.trim() ?? '';
  const min = env.KELVORA_RELEASE_MIN?.trim() ?? '';
  const force = env.KELVORA_RELEASE_FORCE?.trim() ?? '';
  if (latest && !VERSION_RE.test(latest)) throw new Error(`KELVORA_RELEASE_LATEST is not a dotted version such as 3.6.0: ${latest}`);
  if (min && !VERSION_RE.test(min)) throw new Error(`KELVORA_RELEASE_MIN is not a dotted version such as 3.6.0: ${min}`);
  if (url) {
    let ok = false;
    try {
      ok = new URL(url).protocol === 'https:';
    } catch {
      ok = false;
    }
    if (!ok) throw new Error(`KELVORA_RELEASE_URL must be an https: address: ${url}`);
  }
  if (force !== '' && force !== '0' && force !== '1') throw new Error(`KELVORA_RELEASE_FORCE must be 0 or 1: ${force}`);
  return { latest, url, min, force: force === '1' ? 1 : 0, note: env.KELVORA_RELEASE_NOTE ?? '' };
}

function validTimeZone(tz: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new Error(`unknown time zone: ${tz}`);
  }
  return tz;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const origins = (env.KELVORA_ALLOWED_ORIGINS ?? '*')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port: intSetting(env.PORT, 8080),
    host: env.HOST?.trim() || '0.0.0.0',
    dbPath: resolve(env.KELVORA_DB?.trim() || './data/kelvora.db'),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    dbPoolSize: Math.max(1, intSetting(env.KELVORA_DB_POOL, 10)),
    workers: Math.max(1, intSetting(env.KELVORA_WORKERS, 1)),
    allowedOrigins: origins.length ? origins : ['*'],
    timeZone: validTimeZone(env.KELVORA_TZ?.trim() || 'Asia/Shanghai'),
    // A deployment on PostgreSQL gets no demo accounts with published passwords unless asked.
    demo: env.KELVORA_DEMO === '1' ? true : env.KELVORA_DEMO === '0' ? false : !(env.DATABASE_URL?.trim() ?? ''),
    demoPhone: env.KELVORA_DEMO_PHONE?.trim() || '13800138000',
    demoPassword: env.KELVORA_DEMO_PASSWORD?.trim() || DEMO_DEFAULT_PASSWORD,
    demoCashierPhone: env.KELVORA_DEMO_CASHIER_PHONE?.trim() || '13800138001',
    demoCashierPassword: env.KELVORA_DEMO_CASHIER_PASSWORD?.trim() || DEMO_DEFAULT_PASSWORD,
    uploadsDir: resolve(env.KELVORA_UPLOADS?.trim() || './data/uploads'),
    wwwDir: resolve(env.KELVORA_WWW?.trim() || './dist/www'),
    smsIntervalSec: intSetting(env.KELVORA_SMS_INTERVAL, 60),
    smsDailyPerPhone: intSetting(env.KELVORA_SMS_DAILY_PHONE, 10),
    smsDailyPerIp: intSetting(env.KELVORA_SMS_DAILY_IP, 50),
    smsLogCodes: env.KELVORA_SMS_LOG_CODES === '1',
    trustProxy: env.KELVORA_TRUST_PROXY === '1',
    logger: env.KELVORA_LOG !== '0',
    release: loadRelease(env),
    pay: loadPaySettings(env),
    now: () => Date.now(),
  };
}

/** The published default password of the demo accounts. */
export const DEMO_DEFAULT_PASSWORD = 'kelvora123';

/** Whether the listen address is reachable only from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  return h === 'localhost' || h === '::1' || h === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** Creates the directory of the SQLite file (and the uploads directory) when missing. */
export function ensureDirs(config: Config): void {
  if (!config.databaseUrl) mkdirSync(dirname(config.dbPath), { recursive: true });
  mkdirSync(config.uploadsDir, { recursive: true });
}
