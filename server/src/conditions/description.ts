import { DESCRIPTION_MAX, DESCRIPTION_MIN } from '../../../contract/conditions.ts';

export const descriptionMessages = {
  short: '请填写病情描述',
  long: `病情描述不能超过${DESCRIPTION_MAX}字`,
  identity: '病情描述中请勿填写患者手机号或身份证号',
} as const;

/** A mainland mobile, also written 3-4-4 with spaces or dashes, not part of a longer number. */
const MOBILE = /(?<![0-9])1[3-9][0-9](?:[ -]?[0-9]{4}){2}(?![0-9])/;
/** A resident ID: region, birth date (18xx to 20xx), sequence and check character, standing alone. */
const RESIDENT_ID =
  /(?<![0-9A-Za-z])[1-9][0-9]{5}(?:18|19|20)[0-9]{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12][0-9]|3[01])[0-9]{3}[0-9Xx](?![0-9A-Za-z])/;

/**
 * What is wrong with a condition's description, or undefined. Lengths count as the page counts them
 * (UTF-16 units), blanks included; numbers are looked for after folding full-width digits.
 */
export function descriptionFault(text: string): string | undefined {
  if (text.length < DESCRIPTION_MIN) return descriptionMessages.short;
  if (text.length > DESCRIPTION_MAX) return descriptionMessages.long;
  const folded = text.normalize('NFKC');
  if (MOBILE.test(folded) || RESIDENT_ID.test(folded)) return descriptionMessages.identity;
  return undefined;
}
