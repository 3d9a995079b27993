/** True when the value is filled: one or more characters and no blank anywhere (an inner space counts as empty). */
export function isEmpty(value: unknown): boolean {
  return /^\S+$/.test(String(value ?? ''));
}

/** True when a Chinese mobile number appears anywhere in the value; the pattern is deliberately not anchored. */
export function isMobile(value: unknown): boolean {
  return /0?(13|14|15|17|18)[0-9]{9}/.test(String(value ?? ''));
}

/** Filled, exactly 6 characters, and the whole text reads as a number. */
export function isVerificationCode(value: string): boolean {
  return isEmpty(value) && value.length === 6 && !Number.isNaN(Number(value));
}

export const ruleMessages = {
  password: '密码长度需为6-32位',
  repeat: '两次密码不一致',
  code: '请填写正确的验证码',
  mobile: '手机号码不合法',
} as const;
