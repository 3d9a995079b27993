import type { OpsCommand } from './command.ts';
import { doctorsCommand } from './doctors.ts';
import { smsCommand } from './sms.ts';
import { completeOrderCommand, ordersCommand } from './orders.ts';
import { approveCommand, certPhotosCommand, certificationsCommand, refuseCommand } from './certifications.ts';

/** Every console command; subsystems add theirs here. */
export const commands: OpsCommand[] = [
  doctorsCommand,
  smsCommand,
  ordersCommand,
  completeOrderCommand,
  certificationsCommand,
  approveCommand,
  refuseCommand,
  certPhotosCommand,
];
