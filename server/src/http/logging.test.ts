/*
 * Checks that addresses and failures lose their query values and long digit runs before they are
 * logged, while field names, error kind and code stay readable.
 */
import { describe, expect, it } from 'vitest';
import { maskError, maskUrl } from './logging.ts';

describe('the log masks what identifies a person', () => {
  it.each([
    ['/api/TAVI/GetBalance', '/api/TAVI/GetBalance'],
    [
      '/api/TAVI/SearchPatient?DoctorMobile=13800000001&PatientMobile=13900001001',
      '/api/TAVI/SearchPatient?DoctorMobile=***&PatientMobile=***',
    ],
    ['/api/TAVI/X?Name=%E9%99%88&flag&Token=abc', '/api/TAVI/X?Name=***&flag&Token=***'],
    ['/Uploads/13800000001/a1b2.jpg?token=t', '/Uploads/***/a1b2.jpg?token=***'],
    ['/patient.asmx/GetPatientDetail', '/patient.asmx/GetPatientDetail'],
  ])('%s', (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });

  it('writes a failure without the values a database quotes', () => {
    const error = Object.assign(new Error('duplicate for 13900001001 / 11010519491231002X'), {
      code: '23505',
      detail: 'Key (mobile)=(13900001001) already exists.',
    });
    const logged = maskError(error);
    // The 17 digits and the closing X match as one run, so no tail survives. Searching the whole
    // JSON next also covers the stack, which repeats the message.
    expect(logged).toMatchObject({ type: 'Error', code: '23505', message: 'duplicate for *** / ***' });
    expect(JSON.stringify(logged)).not.toMatch(/13900001001|11010519491231002X/);
  });
});
