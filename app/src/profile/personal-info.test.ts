/*
 * Checks the pure helpers behind the personal information and good-at screens, with no page host
 * or server. Small hand-made records, subjects and diseases go in, and the texts, picker options
 * and name lists that come out are compared.
 */
import { describe, expect, it } from 'vitest';
import type { DoctorRecord } from '@contract/doctor.ts';
import type { ClinicSubject, Disease } from '@contract/profile.ts';
import { certificationText, clinicsText, mayCertify, storedHeadPicture } from './personal-info.ts';
import { diseaseOptions, pickedDisease, withDisease } from './disease-picker.ts';
import { goodAtNames } from './field-edits.ts';

const UPLOAD = 'https://pics.tavi.test/UploadImage/Upload';
/**
 * The cast lets a test name only the fields the helper under test reads.
 */
const record = (fields: Partial<DoctorRecord>) => fields as DoctorRecord;

describe('personal information', () => {
  // A full address must share the upload server's host. A path alone is resolved against that
  // host, so `/Uploads/avatars/1.png` passes; an empty address is refused before any parsing.
  it.each([
    ['https://pics.tavi.test/Uploads/Doctor/13800000001/a.jpg', true],
    ['https://elsewhere.test/Uploads/Doctor/13800000001/a.jpg', false],
    ['/Uploads/avatars/1.png', true],
    ['', false],
  ])('head picture %j is shown: %s', (address, shown) => {
    expect(storedHeadPicture(address, UPLOAD)).toBe(shown ? new URL(address, UPLOAD).href : undefined);
  });

  it('names the department only when both ids are set, and the certification state', () => {
    const named = { ClinicsName: '内科', ClinicsDepartmentName: '心内科' };
    expect(clinicsText(record({ ...named, ClinicsID: 1, ClinicsDepartmentID: 11 }))).toBe('内科-心内科');
    expect(clinicsText(record({ ...named, ClinicsID: 1, ClinicsDepartmentID: 0 }))).toBe('未绑定');
    // A state outside 1 to 3 falls through to 认证通过, so 9 reads the same as 4.
    expect([1, 2, 3, 4, 9].map(certificationText)).toEqual([
      '未认证',
      '审核中',
      '认证失败',
      '认证通过',
      '认证通过',
    ]);
    expect([1, 2, 3, 4].map(mayCertify)).toEqual([true, false, true, false]);
  });
});

describe('good-at diseases', () => {
  const subjects: ClinicSubject[] = [
    { FCId: 1, FName: '内科', ChildList: [{ FDId: 11, FName: '心内科' }] },
    { FCId: 5, FName: '全科', ChildList: [{ FDId: 51, FName: '全科医学' }] },
  ];
  // 感冒 belongs to department 51, which lies under 全科; as that subject lists no departments, the
  // disease is never offered.
  const diseases: Disease[] = [
    { DiseaseId: 1, DiseaseName: '高血压', ClinicsDepartmentId: 11 },
    { DiseaseId: 2, DiseaseName: '感冒', ClinicsDepartmentId: 51 },
  ];
  const options = diseaseOptions(subjects, diseases);

  it('offers a department its own diseases, and "全科" no departments', () => {
    expect(options[0].children).toEqual([
      { text: '心内科', value: '11', children: [{ text: '高血压', value: '1' }] },
    ]);
    expect(options[1].children).toEqual([]);
    // The values go down one column each: subject 1, department 11, disease 1.
    expect(pickedDisease(options, ['1', '11', '1'])).toBe('高血压');
    // Subject 5 exists but has no children, so the search ends at the department and gives
    // undefined.
    expect(pickedDisease(options, ['5', '', ''])).toBeUndefined();
  });

  it('keeps names unique and in order', () => {
    expect(goodAtNames('高血压,糖尿病')).toEqual(['高血压', '糖尿病']);
    expect(goodAtNames('')).toEqual([]);
    expect(withDisease(['高血压'], '高血压')).toEqual(['高血压']);
    expect(withDisease(['高血压'], '冠心病')).toEqual(['高血压', '冠心病']);
    expect(withDisease(['高血压'], undefined)).toEqual(['高血压']);
  });
});
