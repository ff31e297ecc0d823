// The demo store's cashier-only employee: a till account that the phone holds on the cashier
// screen and the server refuses every store-affairs write.
//
// Environment (default):
//   KELVORA_DEMO_CASHIER_PHONE (13800138001)    the demo cashier's phone
//   KELVORA_DEMO_CASHIER_PASSWORD (kelvora123)  the demo cashier's password
import type { DB } from '../db';
import { createEmployee, findEmployeeByPhone } from '../lib/accounts';

export interface DemoCashierSettings {
  phone: string;
  password: string;
}

export function demoCashierSettings(env: NodeJS.ProcessEnv = process.env): DemoCashierSettings {
  return {
    phone: env.KELVORA_DEMO_CASHIER_PHONE?.trim() || '13800138001',
    password: env.KELVORA_DEMO_CASHIER_PASSWORD?.trim() || 'kelvora123',
  };
}

/** Adds the cashier-only employee to the demo store; nothing when the phone is already taken. */
export async function seedDemoCashier(
  db: DB,
  storeId: number,
  nowMs: number,
  tz: string,
  settings: DemoCashierSettings = demoCashierSettings(),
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
      app_scope: 'cashier',
      password: settings.password,
    },
    nowMs,
    tz,
  );
}
