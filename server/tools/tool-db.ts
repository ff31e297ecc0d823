// What the operator's tools share: the server's settings (KELVORA_DB or DATABASE_URL) and its
// database, closed when the tool's work is done.
//
//   withToolDatabase(work): Promise<void>   exits 1 with a message when the SQLite file the
//       settings name does not exist (a tool never creates an empty database)
import { existsSync } from 'node:fs';
import { loadConfig, type Config } from '../config';
import { openDatabase, type DB } from '../db';

export async function withToolDatabase(work: (db: DB, config: Config) => Promise<void>): Promise<void> {
  const config = loadConfig();
  if (!config.databaseUrl && !existsSync(config.dbPath)) {
    console.error(`no database at ${config.dbPath} (set KELVORA_DB or DATABASE_URL as for the server)`);
    process.exit(1);
  }
  const { db, close } = await openDatabase(config);
  try {
    await work(db, config);
  } finally {
    await close();
  }
}
