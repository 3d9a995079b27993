import { isMobile, isVerificationCode, ruleMessages } from '../core/validators.ts';

export const RELATE_CODE_MESSAGE = '请输入6位数手机验证码';

/** "获取验证码": the refusal of the typed number, or null when a code may be asked for. */
export const codeRequestRefusal = (mobile: string): string | null =>
  isMobile(mobile) ? null : ruleMessages.mobile;

/** "下一步" on the number-and-code screen: the first rule broken, or null. */
export function nextStepRefusal(mobile: string, code: string): string | null {
  if (!isMobile(mobile)) return ruleMessages.mobile;
  if (!isVerificationCode(code)) return ruleMessages.code;
  return null;
}

/** "完成关联" with a code: exactly six characters that read as a number. */
export const relateCodeRefusal = (code: string): string | null =>
  code.length === 6 && code.trim() !== '' && !Number.isNaN(Number(code)) ? null : RELATE_CODE_MESSAGE;
