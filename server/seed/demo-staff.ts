// The demo store's cashier-only employee: a till account that the phone holds on the cashier
// screen and the server refuses every store-affairs write. Its phone and password are settings
// (config.demoCashierPhone / demoCashierPassword: KELVORA_DEMO_CASHIER_PHONE / _PASSWORD).
import type { DB } from '../db';
import { createEmployee, findEmployeeByPhone } from '../accounts/accounts';

/** Adds the cashier-only employee to the demo store; nothing when the phone is already taken. */
export async function seedDemoCashier(
  db: DB,
  storeId: number,
  nowMs: number,
  tz: string,
  settings: { phone: string; password: string },
): Promise<number | null> {
  if (await findEmployeeByPhone(db, settings.phone)) return null;
  return createEmployee(
    db,
    {
      store_id: storeId,
      phone: settings.phone,
      name: '收银员小林',
      role: 'cashier',
      role_name: '收银员',
      position: '收银',
      app_scope: 'cashier',
      password: settings.password,
    },
    nowMs,
    tz,
  );
}
