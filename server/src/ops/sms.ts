/*
 * Looks up stored text messages for an operator, optionally for one number, and prints one line
 * per message or a note that there are none.
 */
import type { OpsCommand } from './command.ts';
import { listArguments } from './command.ts';
import { readOutbox } from '../sms/outbox.ts';
import { recordStaff } from '../audit/staff.ts';

const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

export const smsCommand: OpsCommand = {
  name: 'sms',
  usage: 'sms [MOBILE] [--limit N]',
  summary: 'read the SMS outbox, newest first (verification codes, invitations)',
  async run({ db, print }, args) {
    const { id: mobile, limit } = listArguments(args, /^[0-9]{5,20}$/);
    const messages = await readOutbox(db, { mobile, limit });
    // the outbox holds patients' numbers: reading it leaves a staff entry
    if (messages.length > 0) await recordStaff(db, 'sms', [], mobile);
    // Reached only once recordStaff has resolved, so if that write rejects, no message is shown.
    for (const m of messages) print(`${time(m.created_at)}  ${m.mobile}  ${m.text}`);
    if (messages.length === 0) print(mobile ? `no messages to ${mobile}` : 'the outbox is empty');
  },
};
