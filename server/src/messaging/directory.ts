import type { Db } from '../db/database.ts';
import { accountExists } from './store/accounts.ts';
import { MOBILE } from '../../../contract/envelope.ts';

/** Which mobiles have a messaging account; known ones are remembered, since accounts are not taken back. */
export class Directory {
  private readonly known = new Set<string>();

  constructor(private readonly db: Db) {}

  async exists(mobile: string): Promise<boolean> {
    if (this.known.has(mobile)) return true;
    if (!MOBILE.test(mobile)) return false;
    const found = await accountExists(this.db, mobile);
    if (found) this.known.add(mobile);
    return found;
  }

  remember(mobile: string): void {
    this.known.add(mobile);
  }
}
