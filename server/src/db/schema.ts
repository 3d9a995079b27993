import type { AccountTables } from './tables/account.ts';
import type { BookingTables } from './tables/booking.ts';
import type { PatientsTables } from './tables/patients.ts';
import type { MessagingTables } from './tables/messaging.ts';
import type { WalletTables } from './tables/wallet.ts';

/** The whole database, one interface per subsystem's tables. */
export interface Database
  extends AccountTables, WalletTables, BookingTables, PatientsTables, MessagingTables {}
