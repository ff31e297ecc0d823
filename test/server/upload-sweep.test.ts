// When the upload sweep runs: soon after a start, by one server process at a time, and a lease
// given back at shutdown so that the next start sweeps at once.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp, type BuildOptions } from '../../server/app';
import { startServer, type TestServer } from './helpers';

const DAY = 86400_000;
type Line = { msg?: string; removed?: number; holder?: string };
const logTo = (lines: Line[]) => ({ write: (l: string) => void lines.push(JSON.parse(l) as Line) });
const sweeps = (lines: Line[]) => lines.filter((l) => l.msg === '[uploads] sweep done');

async function until(ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** The file of a 60-day-old picture nothing names (its employee has a newer one, which is kept). */
async function oldPicture(t: TestServer): Promise<string> {
  const emp = await t.db.selectFrom('employees').select(['id', 'store_id']).orderBy('id').executeTakeFirstOrThrow();
  const dir = join(t.config.uploadsDir, String(emp.store_id));
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (const age of [60 * DAY, 0]) {
    const name = `${randomBytes(16).toString('hex')}.png`;
    writeFileSync(join(dir, name), 'x');
    await t.db
      .insertInto('uploads')
      .values({ store_id: emp.store_id, employee_id: emp.id, path: `/uploads/${emp.store_id}/${name}`, type: 'png', size: 1, created_at: '2026-05-01 00:00:00', created_at_ms: t.clock.now() - age })
      .execute();
    files.push(join(dir, name));
  }
  return files[0]!;
}

const leaseHolder = async (t: TestServer) =>
  (await t.db.selectFrom('leases').select('holder').where('name', '=', 'upload-sweep').executeTakeFirst())?.holder;

it('sweeps soon after a start, and after a clean shutdown the next start sweeps at once', async () => {
  const lines: Line[] = [];
  const opts: BuildOptions = { logStream: logTo(lines), uploadSweep: { firstMs: 0, holder: 'first' } };
  s = await startServer({}, opts);
  await until(() => sweeps(lines).some((l) => l.holder === 'first'));
  const file = await oldPicture(s);
  // a new process (another holder) on the same database
  opts.uploadSweep = { firstMs: 0, holder: 'second' };
  await s.restart();
  await until(() => sweeps(lines).some((l) => l.holder === 'second'));
  expect(existsSync(file)).toBe(false);
  expect(await leaseHolder(s)).toBe('second');
});

it('two server processes on one database never both sweep; when the sweeping one stops, the other takes over', async () => {
  const lines: Line[] = [];
  const quick = { firstMs: 0, everyMs: 5, retryMs: 5 };
  const opts: BuildOptions = { logStream: logTo(lines), uploadSweep: { ...quick, holder: 'one' } };
  s = await startServer({}, opts);
  await until(() => sweeps(lines).length > 0);
  const other = await buildApp(s.config, { logStream: logTo(lines), uploadSweep: { ...quick, holder: 'two' } });
  try {
    const before = sweeps(lines).length;
    // both ask every few milliseconds; only the holder sweeps
    await until(() => sweeps(lines).length >= before + 30);
    expect(new Set(sweeps(lines).map((l) => l.holder))).toEqual(new Set(['one']));
    // "one" shuts down (the process started in its place does not sweep in this test)
    opts.uploadSweep = { holder: 'three', firstMs: 3600_000 };
    await s.restart();
    const stopped = sweeps(lines).length;
    await until(() => sweeps(lines).slice(stopped).some((l) => l.holder === 'two'));
    expect(sweeps(lines).slice(stopped).every((l) => l.holder === 'two')).toBe(true);
  } finally {
    await other.close();
  }
});
