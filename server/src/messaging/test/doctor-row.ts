import { CERTIFIED } from '../../../../contract/doctor-states.ts';

/** A certified doctor row with nothing filled in but the identifiers, for tests and benchmarks that need strangers. */
export const plainDoctorRow = (mobile: string, name: string, createdAt: number) => ({
  mobile,
  password_hash: 'none',
  name,
  auth_state: CERTIFIED,
  doctor_level: 1,
  image_url: '',
  hospital: '',
  clinics_id: 0,
  clinics_name: '',
  clinics_department_id: 0,
  clinics_department_name: '',
  good_at: '',
  memo: '',
  balance_fen: 0,
  created_at: createdAt,
});
