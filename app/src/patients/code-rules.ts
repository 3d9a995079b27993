import { isMobile, isVerificationCode, ruleMessages } from '../core/validators.ts';

export const CODE_COUNTDOWN_SECONDS = 60;
export const RELATE_CODE_MESSAGE = '请输入6位数手机验证码';

/** The code button while a countdown runs (seconds left 60 down to 1) and after it (0). */
export function codeButton(secondsLeft: number): { label: string; disabled: boolean } {
  return secondsLeft > 0
    ? { label: `重新发送(${secondsLeft})`, disabled: true }
    : { label: '获取验证码', disabled: false };
}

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
