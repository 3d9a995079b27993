import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database.ts';
import * as account from './migrations/001_account.ts';
import * as wallet from './migrations/002_wallet.ts';
import * as booking from './migrations/003_booking.ts';
import * as patients from './migrations/004_patients.ts';
import * as messaging from './migrations/005_messaging.ts';
import * as payment from './migrations/006_payment.ts';
import * as sms from './migrations/007_sms.ts';
import * as uploadSlotIndexes from './migrations/008_upload_slot_indexes.ts';
import * as conditions from './migrations/010_conditions.ts';
import * as friendInvitations from './migrations/011_friend_invitations.ts';
import * as ordersReports from './migrations/011_orders_reports.ts';
import * as profile from './migrations/012_profile.ts';
import * as chatDelivery from './migrations/013_chat_delivery.ts';
import * as codeQuota from './migrations/014_code_quota.ts';
import * as orderCounts from './migrations/014_order_counts.ts';
import * as payAttempts from './migrations/017_pay_attempts.ts';
import * as auditTrail from './migrations/021_audit_trail.ts';

/** Migrations run in name order; a subsystem adds its own file here. */
const migrations: Record<string, Migration> = {
  '001_account': account,
  '002_wallet': wallet,
  '003_booking': booking,
  '004_patients': patients,
  '005_messaging': messaging,
  '006_payment': payment,
  '007_sms': sms,
  '008_upload_slot_indexes': uploadSlotIndexes,
  '010_conditions': conditions,
  '011_friend_invitations': friendInvitations,
  '011_orders_reports': ordersReports,
  '012_profile': profile,
  '013_chat_delivery': chatDelivery,
  '014_code_quota': codeQuota,
  '014_order_counts': orderCounts,
  '017_pay_attempts': payAttempts,
  '021_audit_trail': auditTrail,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
