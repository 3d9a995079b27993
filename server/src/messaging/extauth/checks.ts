import type { Db } from '../../db/database.ts';
import { MOBILE } from '../../../../contract/envelope.ts';
import { accountExists, tokenSignsIn } from '../store/accounts.ts';
import type { AccountChecks } from './protocol.ts';

/**
 * The platform's answers for an established XMPP server: a doctor signs in with their own session
 * token, as on the built-in server, and only on our domain.
 */
export function platformChecks(db: Db, domain: string): AccountChecks {
  const ours = (server: string) => server.toLowerCase() === domain.toLowerCase();
  return {
    async auth(user, server, password) {
      return ours(server) && (await tokenSignsIn(db, user, password));
    },
    async isUser(user, server) {
      return ours(server) && MOBILE.test(user) && (await accountExists(db, user));
    },
  };
}
