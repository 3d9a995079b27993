/*
 * Prints one line per doctor in id order, with the balance turned from fen into yuan text, or a
 * single notice when there are none.
 */
import type { OpsCommand } from './command.ts';
import { fenToYuanText } from '../wallet/money.ts';

export const doctorsCommand: OpsCommand = {
  name: 'doctors',
  usage: 'doctors',
  summary: 'list the doctors with certification state, level and balance',
  async run({ db, print }) {
    const rows = await db
      .selectFrom('doctors')
      .select(['mobile', 'name', 'auth_state', 'doctor_level', 'balance_fen'])
      .orderBy('id')
      .execute();
    // An empty name is shown as "-" so the column stays visible.
    for (const r of rows)
      print(
        `${r.mobile}  ${r.name || '-'}  AuthState ${r.auth_state}  DoctorLevel ${r.doctor_level}  balance ${fenToYuanText(r.balance_fen)}`,
      );
    if (rows.length === 0) print('no doctors');
  },
};
