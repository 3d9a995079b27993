import type { OpsCommand } from './command.ts';
import { doctorsCommand } from './doctors.ts';
import { smsCommand } from './sms.ts';
import { uploadsCommand } from './uploads.ts';
import {
  addReportCommand,
  completeOrderCommand,
  ordersCommand,
  refundsCommand,
  reviewRefundCommand,
} from './orders.ts';
import {
  creditCommissionCommand,
  payWithdrawalCommand,
  reconcileCommand,
  refuseWithdrawalCommand,
  withdrawalsCommand,
} from './wallet.ts';
import { conditionsCommand, hideConditionCommand, recommendCommand } from './conditions.ts';
import { auditCommand, pruneAuditCommand } from './audit.ts';
import { erasePatientCommand, exportPatientCommand } from './patient-data.ts';
import { approveCommand, certPhotosCommand, certificationsCommand, refuseCommand } from './certifications.ts';

/** Every console command; subsystems add theirs here. */
export const commands: OpsCommand[] = [
  doctorsCommand,
  smsCommand,
  ordersCommand,
  completeOrderCommand,
  refundsCommand,
  reviewRefundCommand,
  addReportCommand,
  certificationsCommand,
  approveCommand,
  refuseCommand,
  certPhotosCommand,
  uploadsCommand,
  withdrawalsCommand,
  payWithdrawalCommand,
  refuseWithdrawalCommand,
  creditCommissionCommand,
  reconcileCommand,
  conditionsCommand,
  recommendCommand,
  hideConditionCommand,
  auditCommand,
  exportPatientCommand,
  erasePatientCommand,
  pruneAuditCommand,
];
