import type { OpsCommand } from './command.ts';
import { doctorsCommand } from './doctors.ts';

/** Every console command; subsystems add theirs here. */
export const commands: OpsCommand[] = [doctorsCommand];
