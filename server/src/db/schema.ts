import type { AccountTables } from './tables/account.ts';
import type { BookingTables } from './tables/booking.ts';
import type { PatientsTables } from './tables/patients.ts';
import type { MessagingTables } from './tables/messaging.ts';
import type { WalletTables } from './tables/wallet.ts';
import type { PaymentTables } from './tables/payment.ts';
import type { SmsTables } from './tables/sms.ts';
import type { ConditionsTables } from './tables/conditions.ts';
import type { OrdersTables } from './tables/orders.ts';
import type { ProfileTables } from './tables/profile.ts';
import type { LimitsTables } from './tables/limits.ts';
import type { AuditTables } from './tables/audit.ts';

/** The whole database, one interface per subsystem's tables. */
export interface Database
  extends
    AccountTables,
    WalletTables,
    BookingTables,
    PatientsTables,
    MessagingTables,
    PaymentTables,
    SmsTables,
    ConditionsTables,
    OrdersTables,
    ProfileTables,
    LimitsTables,
    AuditTables {}
