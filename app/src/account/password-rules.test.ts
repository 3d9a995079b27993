/*
 * Checks the password rules as pure functions: the notice for a new password and its repetition,
 * and the three-entry change form. The tables cover the length limits, the accepted characters and
 * which notice is shown.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordChange, newPasswordProblem } from './password-rules.ts';

describe('password rules', () => {
  // Lengths 5 and 33 fail while 6 and 32 pass. A hyphen or Chinese characters fail at a permitted
  // length, with the same notice as a wrong length.
  it.each([
    ['abc12', 'abc12', '密码长度需为6-32位'],
    ['abc-123', 'abc-123', '密码长度需为6-32位'],
    ['a'.repeat(33), 'a'.repeat(33), '密码长度需为6-32位'],
    ['密码密码密码', '密码密码密码', '密码长度需为6-32位'],
    ['abc_123', 'abc_124', '两次密码不一致'],
    ['abc_12', 'abc_12', undefined],
    ['A'.repeat(32), 'A'.repeat(32), undefined],
  ])('a new password %s repeated as %s: %s', (password, repeat, message) => {
    expect(newPasswordProblem(password, repeat)).toBe(message);
  });

  // The first row has a valid new password, so its refusal comes from the five-character old one.
  // The last differs only in the case of one letter.
  it.each([
    [{ oldPassword: 'old12', newPassword: 'new_pass', confirm: 'new_pass' }, '密码长度需为6-32位'],
    [{ oldPassword: 'old_pass', newPassword: 'n'.repeat(40), confirm: 'n'.repeat(40) }, '密码长度需为6-32位'],
    [{ oldPassword: 'old_pass', newPassword: 'new_pass', confirm: 'new_pasS' }, '两次密码不一致'],
  ])('a change %j is refused with %s', (entries, message) => {
    expect(checkPasswordChange(entries)).toEqual({ ok: false, message });
  });

  it('removes blanks at both ends before checking and sending', () => {
    // Untrimmed, the new password and its confirmation would differ by a space and a tab and be
    // refused.
    expect(
      checkPasswordChange({ oldPassword: 'old_pass ', newPassword: ' new_pass', confirm: 'new_pass\t' }),
    ).toEqual({
      ok: true,
      oldPassword: 'old_pass',
      newPassword: 'new_pass',
    });
  });
});
