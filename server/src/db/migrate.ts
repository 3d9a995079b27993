import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database.ts';
import { isPostgres } from './columns.ts';
import * as account from './migrations/001_account.ts';
import * as wallet from './migrations/002_wallet.ts';
import * as booking from './migrations/003_booking.ts';
import * as patients from './migrations/004_patients.ts';
import * as messaging from './migrations/005_messaging.ts';
import * as payment from './migrations/006_payment.ts';
import * as sms from './migrations/007_sms.ts';
import * as uploadSlotIndexes from './migrations/008_upload_slot_indexes.ts';
import * as profile from './migrations/009_profile.ts';
import * as chatDelivery from './migrations/010_chat_delivery.ts';
import * as ordersReports from './migrations/011_orders_reports.ts';
import * as conditions from './migrations/012_conditions.ts';
import * as friendInvitations from './migrations/013_friend_invitations.ts';
import * as codeQuota from './migrations/014_code_quota.ts';
import * as orderCounts from './migrations/015_order_counts.ts';
import * as abuseLimits from './migrations/016_abuse_limits.ts';
import * as payAttempts from './migrations/017_pay_attempts.ts';
import * as conditionsExchange from './migrations/018_conditions_exchange.ts';
import * as walletLedger from './migrations/019_wallet_ledger.ts';
import * as auditTrail from './migrations/020_audit_trail.ts';
import * as patientListVersion from './migrations/021_patient_list_version.ts';

/**
 * Migrations run in name order. A new one takes the next free number: a number is never reused, and
 * none is inserted before one that exists, since databases out there have run those already.
 */
export const migrations: Record<string, Migration> = {
  '001_account': account,
  '002_wallet': wallet,
  '003_booking': booking,
  '004_patients': patients,
  '005_messaging': messaging,
  '006_payment': payment,
  '007_sms': sms,
  '008_upload_slot_indexes': uploadSlotIndexes,
  '009_profile': profile,
  '010_chat_delivery': chatDelivery,
  '011_orders_reports': ordersReports,
  '012_conditions': conditions,
  '013_friend_invitations': friendInvitations,
  '014_code_quota': codeQuota,
  '015_order_counts': orderCounts,
  '016_abuse_limits': abuseLimits,
  '017_pay_attempts': payAttempts,
  '018_conditions_exchange': conditionsExchange,
  '019_wallet_ledger': walletLedger,
  '020_audit_trail': auditTrail,
  '021_patient_list_version': patientListVersion,
};

/**
 * Names the first fifteen migrations ran under before their numbers were made unique: branches had
 * numbered them apart (two 011s, two 014s, no 009), and databases were created with those names.
 */
export const FORMER_NAMES: Record<string, string> = {
  '012_profile': '009_profile',
  '009_chat_delivery': '010_chat_delivery',
  '013_chat_delivery': '010_chat_delivery',
  '010_conditions': '012_conditions',
  '011_friend_invitations': '013_friend_invitations',
  '009_code_quota': '014_code_quota',
  '013_code_quota': '014_code_quota',
  '014_order_counts': '015_order_counts',
};

/** The last of the migrations that once ran under other names; a database may lack some of them. */
const LAST_RENUMBERED = '015_order_counts';

/** A migration that failed, or a migration table the migrations cannot run on; the message names it. */
export class MigrationError extends Error {}

const TABLE = 'kysely_migration';

/**
 * Gives the rows of migrations run under their former names the present names, in one transaction.
 * Kysely reads the order of executed migrations from their times, so the renumbered ones also take
 * their times in the order of their names (once renamed, and again after filling a gap among them).
 */
async function adoptFormerNames(db: Db): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === TABLE)) return;
  await db.transaction().execute(async (trx) => {
    if (isPostgres(db)) await sql`lock table ${sql.table(TABLE)} in share row exclusive mode`.execute(trx);
    const rows = async () =>
      (
        await sql<{
          name: string;
          timestamp: string;
        }>`select name, ${sql.ref('timestamp')} as timestamp from ${sql.table(TABLE)}`.execute(trx)
      ).rows;
    const before = await rows();
    const present = new Set(before.map((r) => r.name));
    for (const { name } of before.filter((r) => r.name in FORMER_NAMES)) {
      const now = FORMER_NAMES[name];
      // one migration run under two of its names (a branch renamed it) counts once
      if (present.has(now)) await sql`delete from ${sql.table(TABLE)} where name = ${name}`.execute(trx);
      else await sql`update ${sql.table(TABLE)} set name = ${now} where name = ${name}`.execute(trx);
      present.add(now);
    }
    const renumbered = (await rows()).filter((r) => r.name <= LAST_RENUMBERED);
    const byTime = [...renumbered]
      .sort((a, b) => a.timestamp.localeCompare(b.timestamp) || a.name.localeCompare(b.name))
      .map((r) => r.name);
    const names = renumbered.map((r) => r.name).sort();
    if (byTime.every((name, i) => name === names[i])) return;
    const times = renumbered.map((r) => r.timestamp).sort();
    for (let i = 0; i < names.length; i++)
      await sql`update ${sql.table(TABLE)} set ${sql.ref('timestamp')} = ${times[i]} where name = ${names[i]}`.execute(
        trx,
      );
  });
}

/**
 * Whether pending migrations may run before ones already run: only to fill gaps among the renumbered
 * ones, which a database made on a branch may have (each of them stands on its own).
 */
async function fillsRenumberedGaps(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === TABLE)) return false;
  const executed = (await sql<{ name: string }>`select name from ${sql.table(TABLE)}`.execute(db)).rows.map(
    (r) => r.name,
  );
  const last = executed.sort().at(-1) ?? '';
  const early = Object.keys(migrations).filter((n) => n < last && !executed.includes(n));
  return early.length > 0 && early.every((n) => n <= LAST_RENUMBERED);
}

/** Brings the database to the latest schema; throws a MigrationError naming what failed. */
export async function migrate(db: Db): Promise<void> {
  try {
    await adoptFormerNames(db);
  } catch (e) {
    throw new MigrationError(`migrations cannot run: ${(e as Error).message}`);
  }
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const allowUnorderedMigrations = await fillsRenumberedGaps(db);
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  const reason = error instanceof Error ? error.message : String(error);
  if (failed) throw new MigrationError(`migration ${failed.migrationName} failed: ${reason}`);
  if (error) throw new MigrationError(`migrations cannot run: ${reason}`);
  if (allowUnorderedMigrations) await adoptFormerNames(db);
}
