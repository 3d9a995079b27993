/*
 * Checks the pure form and code rules without a page or a server: what the labels show, which rule
 * refuses a save, and which codes leave in a request body. Most cases start from `emptyForm()` or
 * a loaded profile and override just the fields under test. The two paths differ in one point: an
 * untouched new form sends numeric defaults, while a form filled from a profile already holds
 * codes and sends them as text.
 */
import { describe, expect, it } from 'vitest';
import {
  addMemberFields,
  addPatientFields,
  birthdayRange,
  cardText,
  emptyForm,
  formFromProfile,
  formLabels,
  formRefusal,
  updateMemberFields,
} from './member-form.ts';
import { dateText } from '../core/format.ts';
import { nextStepRefusal, relateCodeRefusal } from './code-rules.ts';

describe('member and patient forms', () => {
  it('sends gender 1 and certificate 33 when untouched, though the member labels still ask', () => {
    // Gender and certificate stay null, which is what untouched means to `formLabels` and
    // `codedValues`.
    const form = { ...emptyForm(), name: '沈二', relation: 48 };
    expect(formLabels(form, 'member')).toEqual({
      gender: '请选择性别',
      certificateType: '请选择证件类型',
      relation: '子女',
    });
    expect(formLabels(emptyForm(), 'patient')).toMatchObject({ gender: '男', certificateType: '身份证' });
    // The null gender falls back to the number 1, while relation 48 is always written as text,
    // hence the mix of types.
    expect(addMemberFields(form, '13900001001')).toMatchObject({
      sex: 1,
      certificateType: 33,
      relation: '48',
      birthday: '2000-01-01',
      ownUserMobile: '13900001001',
    });
    // picked values travel as their digits in text
    expect(addPatientFields({ ...form, gender: 2, certificateType: 35 }, '13711110001')).toMatchObject({
      Gender: '2',
      CertificateType: '35',
      PatientMobile: '13711110001',
    });
  });

  // The name is checked before the relation, and a blank anywhere in it counts as missing. The
  // last row shows that a patient form passes with no relation.
  it.each([
    ['', 48, 'member', '患者姓名必填'],
    ['沈 二', 48, 'member', '患者姓名必填'],
    ['沈二', null, 'member', '请选择与父级患者的关系'],
    ['沈二', 48, 'member', null],
    ['沈一', null, 'patient', null],
  ] as const)('name %j with relation %s on the %s form: %s', (name, relation, kind, refusal) => {
    expect(formRefusal({ ...emptyForm(), name, relation }, kind)).toBe(refusal);
  });

  it('writes dates without leading zeros and ends the birthday range today', () => {
    expect(dateText(new Date(1990, 2, 7))).toBe('1990-3-7');
    // Months count from zero, so 5 is June. The 15:30 must be dropped, leaving midnight as the
    // maximum.
    const today = new Date(2031, 5, 9, 15, 30);
    expect(birthdayRange(today)).toEqual({ min: new Date(1910, 0, 1), max: new Date(2031, 5, 9) });
  });

  it('sends the codes of the loaded texts when the doctor picks nothing', () => {
    const loaded = {
      PatientName: '陈小燕',
      Relation: '子女',
      Birthday: '1990-05-06',
      Gender: '女',
      CertificateType: '护照',
      CertificateNumber: 'E1',
      Allergies: '',
      Address: '杭州',
    };
    const form = formFromProfile(loaded);
    // `formFromProfile` turns 女 into 2 and 护照 into 35, and `picked` then sends any value that is
    // not null as text. `Relation` skips that step and stays the number 48.
    expect(updateMemberFields({ ...form, relation: form.relation! }, 7)).toEqual({
      patientName: '陈小燕',
      birthday: '1990-05-06',
      sex: '2',
      certificateType: '35',
      Relation: 48,
      certificateNo: 'E1',
      allergies: '',
      address: '杭州',
      patientID: 7,
    });
    // texts the tables do not hold: defaults for gender and certificate, no relation
    expect(formFromProfile({ ...loaded, Gender: '?', CertificateType: '', Relation: null })).toMatchObject({
      gender: 1,
      certificateType: 33,
      relation: null,
    });
  });

  it('shows a card by its short name, or the full name when there is none', () => {
    expect(
      cardText({ HospitalShortName: '市一医院', HospitalFullName: '杭州市第一人民医院', CardNO: '33' }),
    ).toBe('市一医院33');
    expect(cardText({ HospitalShortName: null, HospitalFullName: '杭州市康复医院', CardNO: '9' })).toBe(
      '杭州市康复医院9',
    );
  });
});

describe('verification code rules', () => {
  // The mobile is judged first. A code fails when it is too short, holds a letter or is empty,
  // with one message for all three.
  it.each([
    ['13900001001', '123456', null],
    ['1390000', '123456', '手机号码不合法'],
    ['13900001001', '12345', '请填写正确的验证码'],
    ['13900001001', '12345a', '请填写正确的验证码'],
    ['13900001001', '', '请填写正确的验证码'],
  ])('next step with %s and %j: %s', (mobile, code, refusal) => {
    expect(nextStepRefusal(mobile, code)).toBe(refusal);
  });

  it('links only with six numeric characters', () => {
    expect([relateCodeRefusal('123456'), relateCodeRefusal('12345'), relateCodeRefusal('12345x')]).toEqual([
      null,
      '请输入6位数手机验证码',
      '请输入6位数手机验证码',
    ]);
  });
});
