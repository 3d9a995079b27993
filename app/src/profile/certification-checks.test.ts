/*
 * Pins down `certificationProblem`, which returns the message of the first failing check, or
 * undefined when the form may be sent. The tests start from a valid form and spoil one field at a
 * time, then go the other way, repairing a wholly invalid form field by field to fix the order of
 * the checks.
 */
import { describe, expect, it } from 'vitest';
import { certificationProblem, type CertificationForm } from './certification-checks.ts';

/**
 * `over` is spread last, so a case replaces just the fields it names and the message can be traced
 * to them.
 */
const filled = (over: Partial<CertificationForm> = {}): CertificationForm => ({
  name: '王芳',
  practisingCertificate: '110110000012345',
  idNumber: '110105194912310021',
  idPositiveUrl: 'http://h/Uploads/Doctor/1/front.jpg',
  idRearUrl: 'http://h/Uploads/Doctor/1/back.jpg',
  certificateUrl: 'http://h/Uploads/Doctor/1/cert.jpg',
  gender: 2,
  ...over,
});

describe('certification checks', () => {
  it('passes a complete form', () => {
    expect(certificationProblem(filled())).toBeUndefined();
  });

  // A certificate number containing a space gets the same message as an empty one. For the
  // identity card, 16 digits fit neither accepted length, and Y is not an allowed last character.
  it.each([
    ['a Latin letter in the name', { name: 'Wang芳' }, '姓名只能输入汉字'],
    ['a space in the name', { name: '王 芳' }, '姓名只能输入汉字'],
    ['an empty name', { name: '' }, '姓名只能输入汉字'],
    ['an empty certificate number', { practisingCertificate: '' }, '医生执业资格证不能为空'],
    ['a certificate number with a space', { practisingCertificate: '1101 1' }, '医生执业资格证不能为空'],
    ['17 digits and Y', { idNumber: '11010519491231002Y' }, '身份证输入不合法'],
    ['16 digits', { idNumber: '1101051949123100' }, '身份证输入不合法'],
    ['no front photograph', { idPositiveUrl: '' }, '请上传身份证正面图片'],
    ['no back photograph', { idRearUrl: '' }, '请上传身份证反面图片'],
    ['no certificate photograph', { certificateUrl: '' }, '请上医生资格证图片'],
    ['no gender', { gender: 0 }, '请选择性别'],
  ])('refuses %s', (_, over, message) => {
    expect(certificationProblem(filled(over))).toBe(message);
  });

  // Both lengths pass, 15 and 18, with X in either case at the end. The three long numbers share
  // their first 17 digits, so the last character is not checked against them.
  it.each(['110105194912310', '110105194912310021', '11010519491231002X', '11010519491231002x'])(
    'takes the identity-card number %s',
    (idNumber) => expect(certificationProblem(filled({ idNumber }))).toBeUndefined(),
  );

  it("reports the first failing check in the form's order", () => {
    const empty: CertificationForm = {
      name: 'x',
      practisingCertificate: '',
      idNumber: '',
      idPositiveUrl: '',
      idRearUrl: '',
      certificateUrl: '',
      gender: 0,
    };
    const seen: string[] = [];
    const fixes: Array<Partial<CertificationForm>> = [
      { name: '王芳' },
      { practisingCertificate: 'A1' },
      { idNumber: '110105194912310' },
      { idPositiveUrl: 'f' },
      { idRearUrl: 'b' },
      { certificateUrl: 'c' },
      { gender: 1 },
    ];
    let form = empty;
    for (const fix of fixes) {
      // The message is recorded before the fix is applied: round one reports the name, then the
      // name is repaired, so round two reports the certificate number. Fixes listed out of step
      // with the checks would repeat or skip a message.
      seen.push(certificationProblem(form)!);
      form = { ...form, ...fix };
    }
    expect(seen).toEqual([
      '姓名只能输入汉字',
      '医生执业资格证不能为空',
      '身份证输入不合法',
      '请上传身份证正面图片',
      '请上传身份证反面图片',
      '请上医生资格证图片',
      '请选择性别',
    ]);
    // Placeholders such as `f` are enough for the photographs, so their addresses need only be
    // non-empty.
    expect(certificationProblem(form)).toBeUndefined();
  });
});
