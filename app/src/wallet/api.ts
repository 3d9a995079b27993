import { GetBalance } from '@contract/wallet.ts';
import { call } from '@app/core/call.ts';
import { toast } from '@app/core/notices.ts';

/**
 * The doctor's balance in yuan, as the server writes it, or `undefined` when the server gave none. With `tell`, the
 * server's message is shown as well (the me tab reports every balance read).
 */
export async function fetchBalance(
  mobile: string,
  options: { tell?: boolean } = {},
): Promise<string | undefined> {
  const reply = await call(GetBalance, { Mobile: mobile });
  if (!reply) return undefined;
  if (options.tell) toast(reply.message);
  return reply.code === 0 && reply.balance !== undefined ? String(reply.balance) : undefined;
}
