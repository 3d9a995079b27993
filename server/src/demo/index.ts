import type { Db } from '../db/database.ts';
import { seedAccount } from './account.ts';
import { seedBooking } from './booking.ts';
import { seedPatients } from './patients.ts';
import { seedMessaging } from './messaging.ts';
import { seedOrders } from './orders.ts';
import { seedProfile } from './profile.ts';
import { seedWallet } from './wallet.ts';
import { seedConditions } from './conditions.ts';

export interface SeedContext {
  dataDir: string;
  demoPassword: string;
}

type Seeder = (db: Db, ctx: SeedContext) => Promise<void>;

/** Each subsystem adds its part of the demo world here, after the parts it refers to. */
const seeders: Seeder[] = [
  seedAccount,
  seedProfile,
  seedBooking,
  seedPatients,
  seedOrders,
  seedWallet,
  seedMessaging,
  seedConditions,
];

/** Seeds the demo world into an empty database; a database that has doctors is left alone. */
export async function seedDemo(db: Db, ctx: SeedContext): Promise<boolean> {
  const existing = await db.selectFrom('doctors').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  for (const seed of seeders) await seed(db, ctx);
  return true;
}
