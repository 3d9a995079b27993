/*
 * Compares three accounts of the same money and reports where they part: the balance on the
 * doctor's row, the wallet records, and the kept counters of each list. Three queries gather the
 * figures, and the comparison is then done in memory, by doctor for the sums and by doctor and
 * list for the counts. It only reads, so a difference is reported and left as it is.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { fenToYuanText } from './money.ts';

/**
 * One disagreement, worded for a person to read; a doctor can have several.
 */
export interface Difference {
  mobile: string;
  text: string;
}

/**
 * Checks the ledger against the balances: for every doctor, the balance must equal the sum of the
 * records that moved it and the last record's balance after, and the kept counts the records there
 * are. Gives every difference found; none when all agree.
 */
export async function reconcile(db: Db): Promise<Difference[]> {
  // Left joins keep the doctors without records, whose balance must then be 0. A balance type of 1
  // is money out and is subtracted; records beside the balance add 0, yet still count towards the
  // highest seq, since they too store the balance after them.
  const sums = await db
    .selectFrom('doctors')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('wallet_records')
          .select([
            'doctor_id',
            sql<number>`SUM(CASE WHEN in_balance = 1 THEN CASE WHEN balance_type = 1 THEN -amount_fen ELSE amount_fen END ELSE 0 END)`.as(
              'total',
            ),
            (e) => e.fn.max('seq').as('last'),
          ])
          .groupBy('doctor_id')
          .as('s'),
      (join) => join.onRef('s.doctor_id', '=', 'doctors.id'),
    )
    .leftJoin('wallet_records as l', (join) =>
      join.onRef('l.doctor_id', '=', 'doctors.id').onRef('l.seq', '=', 's.last'),
    )
    .select(['doctors.mobile', 'doctors.balance_fen', 's.total', 'l.remain_fen'])
    .orderBy('doctors.id')
    .execute();
  const counts = await db
    .selectFrom('wallet_records')
    .innerJoin('doctors', 'doctors.id', 'wallet_records.doctor_id')
    .select(['doctors.mobile', 'wallet_records.list', (e) => e.fn.countAll<number>().as('n')])
    .groupBy(['doctors.mobile', 'wallet_records.list'])
    .execute();
  const kept = await db
    .selectFrom('wallet_counters')
    .innerJoin('doctors', 'doctors.id', 'wallet_counters.doctor_id')
    .select(['doctors.mobile', 'wallet_counters.list', 'wallet_counters.records'])
    .execute();

  const differences: Difference[] = [];
  for (const d of sums) {
    const balance = Number(d.balance_fen);
    // The sum is null for a doctor with no records, and is read as 0.
    const total = Number(d.total ?? 0);
    if (balance !== total)
      differences.push({
        mobile: d.mobile,
        text: `balance ${fenToYuanText(balance)} but its records add up to ${fenToYuanText(total)}`,
      });
    // Without a last record there is nothing to compare, and the sum check above already covers
    // that doctor.
    if (d.remain_fen !== null && d.remain_fen !== undefined && Number(d.remain_fen) !== balance)
      differences.push({
        mobile: d.mobile,
        text: `balance ${fenToYuanText(balance)} but the last record leaves ${fenToYuanText(Number(d.remain_fen))}`,
      });
  }
  const actual = new Map<string, number>();
  for (const c of counts) {
    actual.set(`${c.mobile} ${c.list}`, Number(c.n));
    // Records store only their own list, so the count for "all" is built by adding the lists up: 2
    // payments and 1 recharge give 3.
    actual.set(`${c.mobile} all`, (actual.get(`${c.mobile} all`) ?? 0) + Number(c.n));
  }
  const counted = new Map(kept.map((k) => [`${k.mobile} ${k.list}`, Number(k.records)]));
  // Keys from both sides are needed: a counter with no records and records with no counter both
  // show up, the absent side counting as 0.
  for (const key of new Set([...actual.keys(), ...counted.keys()])) {
    const [mobile, list] = key.split(' ');
    const n = actual.get(key) ?? 0;
    const c = counted.get(key) ?? 0;
    if (n !== c) differences.push({ mobile, text: `${list} list counts ${c} records but has ${n}` });
  }
  // The sort is stable, so one doctor's differences stay in the order found: balance first, then
  // counts.
  return differences.sort((a, b) => a.mobile.localeCompare(b.mobile));
}
