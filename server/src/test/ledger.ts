import { expect } from 'vitest';
import type { Db } from '../db/database.ts';
import { BalanceTypes, PayTypeNames, RecordKinds } from '../../../contract/wallet.ts';
import { currentBalance, post } from '../wallet/ledger.ts';
import { reconcile } from '../wallet/reconcile.ts';

/** Every money test ends here: each doctor's balance agrees with the wallet records. */
export async function expectReconciled(db: Db): Promise<void> {
  expect(await reconcile(db)).toEqual([]);
}

/**
 * Brings a doctor's balance to a figure the way money moves, with one wallet record (a commission in,
 * a payment out), so the ledger still agrees afterwards.
 */
export async function setBalanceThroughLedger(db: Db, mobile: string, fen: number): Promise<void> {
  const { id } = await db
    .selectFrom('doctors')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  const difference = fen - (await currentBalance(db, id));
  if (difference === 0) return;
  await db.transaction().execute((trx) =>
    post(trx, {
      doctorId: id,
      kind: difference > 0 ? RecordKinds.commission : RecordKinds.otherPayment,
      balanceType: difference > 0 ? BalanceTypes.in : BalanceTypes.out,
      payType: PayTypeNames.balance,
      amountFen: Math.abs(difference),
      inBalance: true,
      memo: '测试调整',
      now: Date.now(),
    }),
  );
}
