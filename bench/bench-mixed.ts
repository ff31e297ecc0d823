// Benchmark section: the mixed load of bench/mixed-load.ts (50 clients mixing the goods list, the
// home's briefing, the recent orders and order creation, on a day of 20 and of 20,000 orders), on
// SQLite and, with DATABASE_URL set (an admin URL), on PostgreSQL with MIXED_WORKERS server
// processes (a list, default "1,4"). `npm run bench` runs it with the others; KELVORA_BENCH=mixed
// runs it alone. Its settings (LOAD_SECS, MIXED_DAY, ...) are listed in bench/mixed-load.ts.
import { addBench } from './run';
import { mixedLoad } from './mixed-load';

addBench(async () => {
  const workers = (process.env.MIXED_WORKERS ?? '').split(',').map(Number).filter((n) => n > 0);
  await mixedLoad(process.env.DATABASE_URL?.trim() || undefined, workers);
});
