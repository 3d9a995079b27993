import type { VerificationCodes, CodeKey, SendOutcome } from '../sms/codes.ts';
import { cappedMessages, checkMessages } from '../sms/codes.ts';
import { TOO_MANY_REQUESTS } from '../http/address-limits.ts';
import { Refusal, ok, type MainReply } from '../http/operations.ts';

export const CODE_SENT = '验证码已发送';

/** The reply to a code request: sent, capped for the day, or how long until another may be asked for. */
export function sendReply(outcome: SendOutcome): MainReply {
  if (outcome.sent) return ok(CODE_SENT);
  if ('cappedBy' in outcome) throw new Refusal(cappedMessages[outcome.cappedBy], TOO_MANY_REQUESTS);
  throw new Refusal(`验证码已发送，请${outcome.retryInSeconds}秒后再试`);
}

/** Checks an entered code and refuses with the reason when it is not right. */
export async function requireCode(
  codes: VerificationCodes,
  key: CodeKey,
  code: string,
  options: { consume?: boolean } = {},
): Promise<void> {
  const outcome = await codes.check(key, code, options);
  if (outcome !== 'ok') throw new Refusal(checkMessages[outcome]);
}
