// The embedded database's log is checkpointed on a thread of its own: committed pages reach the
// database file while the request connection only writes and syncs its log, and closing the
// database stops that thread and leaves no log behind.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/db';
import { inCommitGroup } from '../../server/db/commit-group';

const dir = mkdtempSync(join(tmpdir(), 'kelvora-checkpoint-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The database file holds every committed page once its size is the database's own. */
function fileIsWhole(file: string): boolean {
  const h = new Database(file, { readonly: true });
  try {
    const pages = h.pragma('page_count', { simple: true }) as number;
    const size = h.pragma('page_size', { simple: true }) as number;
    return statSync(file).size === pages * size;
  } finally {
    h.close();
  }
}

async function until(test: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 10))) if (test()) return true;
  return test();
}

describe.runIf(!process.env.KELVORA_TEST_PG)('log checkpoints', () => {
  it('moves committed pages into the database file between requests, and stops with the database', async () => {
    const file = join(dir, 'k.db');
    const { db, close } = await openDatabase({ ...loadConfig({}), dbPath: file, databaseUrl: '', demo: false });
    let closed = false;
    try {
      const store = await db.insertInto('stores').values({ store_no: 'CK1', store_name: '检查点店', name: '检查点店', created_at: '' }).returning('id').executeTakeFirstOrThrow();
      // a few hundred pages of sales-sized writes, far below the thousand pages at which the
      // request connection would have checkpointed by itself
      for (let k = 0; k < 40; k++) {
        await inCommitGroup(db, (trx) =>
          trx
            .insertInto('goods')
            .values(Array.from({ length: 25 }, (_, i) => ({ store_id: store.id, name: `商品${k}-${i}`, skus: 'x'.repeat(400), created_at: '', updated_at: '' })))
            .execute(),
        );
      }
      expect(await until(() => fileIsWhole(file), 2000)).toBe(true);
      // the rows are all there for a connection of another process
      const other = new Database(file, { readonly: true });
      expect((other.prepare('select count(*) as n from goods where store_id = ?').get(store.id) as { n: number }).n).toBe(1000);
      other.close();
      await close();
      closed = true;
      // the last connection closed: the log was folded in and removed
      expect(existsSync(`${file}-wal`)).toBe(false);
      expect(fileIsWhole(file)).toBe(true);
    } finally {
      if (!closed) await close();
    }
  });
});
