// Starts the server: settings from the environment, listens on PORT and prints the URL.
//
// With KELVORA_WORKERS=N (N > 1, PostgreSQL only) this process becomes the primary of a
// node:cluster: it runs the migrations and the demo seed once, then starts N worker processes
// that each run the whole server and share the one port (connections are handed out in turn),
// and starts a worker again when one ends unexpectedly. Every rule that several requests share
// (locks, limits, order numbers, charges, QR sign-in) lives in the database, so any worker may
// answer any request.
import cluster from 'node:cluster';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { openDatabase } from './db';
import { demoWarning, seedDemo } from './seed/demo';

const config = loadConfig();

function shownUrl(c: Config): string {
  const shown = c.host === '0.0.0.0' || c.host === '::' ? 'localhost' : c.host;
  return `http://${shown}:${c.port}/`;
}

async function serve(): Promise<void> {
  const app = await buildApp(config);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    app.log.error(err);
    await app.close();
    process.exit(1);
  }
  if (cluster.isPrimary) console.log(`Kelvora server: ${shownUrl(config)} (${config.databaseUrl ? 'PostgreSQL' : config.dbPath})`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

async function primary(workers: number): Promise<void> {
  // Migrations and the demo seed run once, here, before any worker opens the database.
  const database = await openDatabase(config);
  try {
    if (config.demo) await seedDemo(database.db, config);
    const say = await demoWarning(database.db, config);
    if (say) console.warn(say);
  } finally {
    await database.close();
  }
  let stopping = false;
  let listening = 0;
  const started = new Map<number, number>();
  const fork = () => {
    const w = cluster.fork();
    started.set(w.id, Date.now());
  };
  cluster.on('listening', (w) => {
    console.log(`[cluster] worker ${w.process.pid} listening`);
    if (++listening === workers) console.log(`Kelvora server: ${shownUrl(config)} (PostgreSQL, ${workers} worker processes)`);
  });
  cluster.on('exit', (w, code, signal) => {
    const ranMs = Date.now() - (started.get(w.id) ?? 0);
    started.delete(w.id);
    if (stopping) return;
    // a worker that ends at once (the database unreachable at its start, say) is started again
    // after a pause, not in a tight loop
    const delay = ranMs < 5000 ? 5000 : 500;
    console.error(`[cluster] worker ${w.process.pid} ended (${signal ?? `code ${code}`}); starting another in ${delay} ms`);
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });
  for (let i = 0; i < workers; i++) fork();
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      stopping = true;
      const all = Object.values(cluster.workers ?? {}).filter((w) => !!w && !w.isDead());
      let left = all.length;
      if (left === 0) process.exit(0);
      for (const w of all) {
        w!.once('exit', () => {
          if (--left === 0) process.exit(0);
        });
        w!.process.kill('SIGTERM');
      }
      // a worker that does not end on its own within 10 s ends with the primary
      setTimeout(() => process.exit(0), 10_000);
    });
  }
}

if (cluster.isPrimary && config.workers > 1) {
  if (!config.databaseUrl) {
    console.warn('[cluster] KELVORA_WORKERS needs PostgreSQL (DATABASE_URL); the embedded database runs one process');
    await serve();
  } else await primary(config.workers);
} else {
  await serve();
}
