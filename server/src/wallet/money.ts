import { roundToCents } from '../../../contract/money.ts';

/** Money is integer fen inside the server; yuan only on the wire. */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100;

export function fenToYuanText(fen: number): string {
  const abs = Math.abs(Math.round(fen));
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan from the wire to fen, by the shared rounding rule. */
export const yuanToFen = (yuan: number): number => roundToCents(yuan);
