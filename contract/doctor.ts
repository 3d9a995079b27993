import { Type, type Static } from '@sinclair/typebox';

/** The logged-in doctor as the server returns it; the app stores it whole and sends it back on automatic login. */
export const DoctorRecord = Type.Object({
  DoctorID: Type.Integer(),
  Mobile: Type.String(),
  Token: Type.String(),
  Name: Type.String(),
  AuthState: Type.Integer(),
  DoctorLevel: Type.Integer(),
  ImageUrl: Type.String(),
  Hospital: Type.String(),
  ClinicsID: Type.Integer(),
  ClinicsName: Type.String(),
  ClinicsDepartmentID: Type.Integer(),
  ClinicsDepartmentName: Type.String(),
  GoodAt: Type.String(),
  Memo: Type.String(),
});
export type DoctorRecord = Static<typeof DoctorRecord>;

export { AuthStates, CERTIFIED, DOCTOR_LEVELS, doctorLevelName } from './doctor-states.ts';
