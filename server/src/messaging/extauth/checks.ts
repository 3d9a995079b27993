import { tokenBelongsTo } from '../../account/sessions.ts';
import type { Db } from '../../db/database.ts';
import { accountExists } from '../store/accounts.ts';
import type { AccountChecks } from './protocol.ts';

const MOBILE = /^1[3-9][0-9]{9}$/;

/**
 * The platform's answers for an established XMPP server: a doctor signs in with their own session
 * token, as on the built-in server, and only on our domain.
 */
export function platformChecks(db: Db, domain: string): AccountChecks {
  const ours = (user: string, server: string) =>
    server.toLowerCase() === domain.toLowerCase() && MOBILE.test(user);
  return {
    async auth(user, server, password) {
      return (
        ours(user, server) && (await tokenBelongsTo(db, user, password)) && (await accountExists(db, user))
      );
    },
    async isUser(user, server) {
      return ours(user, server) && (await accountExists(db, user));
    },
  };
}
