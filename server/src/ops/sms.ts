import type { OpsCommand } from './command.ts';
import { OpsError } from './command.ts';
import { readOutbox } from '../sms/outbox.ts';

const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

export const smsCommand: OpsCommand = {
  name: 'sms',
  usage: 'sms [MOBILE] [--limit N]',
  summary: 'read the SMS outbox, newest first (verification codes, invitations)',
  async run({ db, print }, args) {
    let mobile: string | undefined;
    let limit = 20;
    for (let i = 0; i < args.length; i++) {
      if (args[i] === '--limit') {
        limit = Number(args[++i]);
        if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
          throw new OpsError('--limit takes a number from 1 to 1000');
      } else if (/^[0-9]{5,20}$/.test(args[i]) && !mobile) mobile = args[i];
      else throw new OpsError(`unexpected argument "${args[i]}"`);
    }
    const messages = await readOutbox(db, { mobile, limit });
    for (const m of messages) print(`${time(m.created_at)}  ${m.mobile}  ${m.text}`);
    if (messages.length === 0) print(mobile ? `no messages to ${mobile}` : 'the outbox is empty');
  },
};
