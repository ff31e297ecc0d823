// The demo store, seeded on the first start of an empty database (unless KELVORA_DEMO=0).
//
//   seedDemo(db, config): Promise<boolean>   true when it seeded; does nothing when any store exists
//   demoAccountsOpen(db, config): Promise<string[]>   phones of demo accounts (owner and cashier,
//       configured or default phones) that still sign in with the published default password
//   demoWarning(db, config): Promise<string>   the start-up warning when such accounts exist while
//       the server listens beyond the loopback address, else ''
//   seedDemoStore(db, config): Promise<{ storeId, ownerId }>   the store and its owner; extend the
//       demo data (goods, members, a cashier-only employee) by adding steps after it in seedDemo
import { DEMO_DEFAULT_PASSWORD, isLoopbackHost, type Config } from '../config';
import type { DB } from '../db';
import { lockNames } from '../db/locks';
import { createEmployee, createStore } from '../accounts/accounts';
import { verifyPassword } from '../accounts/passwords';
import { seedDemoCashier } from './demo-staff';
import { seedDemoCatalogue } from './demo-catalogue';
import { seedDemoCounterGoods } from './demo-counter';
import { seedDemoPayChannels } from './demo-pay';
import { openFirstShift } from '../shifts/shifts';
import { seedDemoMall } from './demo-mall';
import { seedDemoCreditPerson } from './demo-credit';

export const DEMO_STORE_NAME = '禾丰生活超市（建设路店）';

export async function seedDemoStore(db: DB, config: Config): Promise<{ storeId: number; ownerId: number }> {
  const nowMs = config.now();
  const tz = config.timeZone;
  const store = await createStore(
    db,
    { store_name: DEMO_STORE_NAME, industry: '超市', manager_name: '王建国', manager_phone: config.demoPhone },
    nowMs,
    tz,
  );
  const ownerId = await createEmployee(
    db,
    {
      store_id: store.id,
      phone: config.demoPhone,
      name: '王建国',
      role: 'owner',
      position: '店长',
      app_scope: 'all',
      password: config.demoPassword,
    },
    nowMs,
    tz,
  );
  return { storeId: store.id, ownerId };
}

export async function seedDemo(db: DB, config: Config): Promise<boolean> {
  const any = await db.selectFrom('stores').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  return db.transaction().execute(async (trx) => {
    // two server processes starting at once on an empty database seed it once
    await lockNames(trx, ['demo-seed']);
    if (await trx.selectFrom('stores').select('id').limit(1).executeTakeFirst()) return false;
    const { storeId, ownerId } = await seedDemoStore(trx, config);
    await seedDemoCashier(trx, storeId, config.now(), config.timeZone, { phone: config.demoCashierPhone, password: config.demoCashierPassword });
    await seedDemoCatalogue(trx, storeId, config.now(), config.timeZone);
    await seedDemoCounterGoods(trx, storeId, config.now(), config.timeZone);
    await seedDemoPayChannels(trx, storeId, config.now(), config.timeZone);
    await openFirstShift(trx, storeId, { id: ownerId, name: '王建国' }, config.now(), config.timeZone);
    await seedDemoMall(trx, storeId, config.now(), config.timeZone);
    await seedDemoCreditPerson(trx, storeId, ownerId, config.now(), config.timeZone);
    return true;
  });
}

export async function demoAccountsOpen(db: DB, config: Config): Promise<string[]> {
  const phones = [...new Set([config.demoPhone, config.demoCashierPhone, '13800138000', '13800138001'])];
  const rows = await db.selectFrom('employees').select(['phone', 'password_hash']).where('phone', 'in', phones).where('status', '=', 1).execute();
  const open: string[] = [];
  for (const r of rows) if (await verifyPassword(DEMO_DEFAULT_PASSWORD, r.password_hash)) open.push(r.phone);
  return open.sort();
}

export async function demoWarning(db: DB, config: Config): Promise<string> {
  if (isLoopbackHost(config.host)) return '';
  const open = await demoAccountsOpen(db, config).catch(() => []);
  if (!open.length) return '';
  return `[demo] demo accounts ${open.join(', ')} sign in with the published default password while the server listens on ${config.host}: change their passwords, or listen on 127.0.0.1 only`;
}
