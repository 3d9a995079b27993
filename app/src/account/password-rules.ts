import { PASSWORD, PASSWORD_MESSAGE } from '@contract/rules.ts';

export const REPEAT_MESSAGE = '两次密码不一致';

/** A new password and its repetition, as registration and recovery check them: the notice, or undefined. */
export function newPasswordProblem(password: string, repeat: string): string | undefined {
  if (!PASSWORD.test(password)) return PASSWORD_MESSAGE;
  if (password !== repeat) return REPEAT_MESSAGE;
  return undefined;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  confirm: string;
}

/**
 * The password change, with blanks at both ends of each entry removed: the entries to send, or the
 * notice of the first failing check (old password, new password, confirmation).
 */
export function checkPasswordChange(
  entries: PasswordChange,
): { ok: true; oldPassword: string; newPassword: string } | { ok: false; message: string } {
  const oldPassword = entries.oldPassword.trim();
  const newPassword = entries.newPassword.trim();
  const confirm = entries.confirm.trim();
  if (!PASSWORD.test(oldPassword) || !PASSWORD.test(newPassword))
    return { ok: false, message: PASSWORD_MESSAGE };
  if (newPassword !== confirm) return { ok: false, message: REPEAT_MESSAGE };
  return { ok: true, oldPassword, newPassword };
}
