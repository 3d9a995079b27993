import { fenToYuanText, roundToCents } from '../../../contract/money.ts';

/** Money is integer fen inside the server; yuan only on the wire. */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100;

export { fenToYuanText };

/** Yuan from the wire to fen, by the shared rounding rule. */
export const yuanToFen = (yuan: number): number => roundToCents(yuan);
