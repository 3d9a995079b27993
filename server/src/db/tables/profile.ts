import type { Generated } from 'kysely';

export interface ClinicSubjectsTable {
  id: number;
  name: string;
  sort: number;
}

export interface ClinicDepartmentsTable {
  id: number;
  subject_id: number;
  name: string;
  sort: number;
}

export interface DiseasesTable {
  id: number;
  department_id: number;
  name: string;
}

/** The last certification a doctor submitted; the doctor's `auth_state` says where its review stands. */
export interface CertificationsTable {
  doctor_id: number;
  call_name: string;
  gender: number;
  id_number: string;
  practising_certificate: string;
  id_positive_url: string;
  id_rear_url: string;
  certificate_url: string;
  submitted_at: number;
  reviewed_at: number | null;
  refusal_reason: Generated<string>;
}

/** A picture the upload endpoint stored, by its server-made file name. */
export interface DoctorPicturesTable {
  id: Generated<number>;
  doctor_id: number;
  name: string;
  content_type: string;
  size: number;
  /** Who may read it besides its doctor and staff: 0 nobody, 1 anyone (the head picture), 2 signed-in doctors (a published condition's). */
  public: Generated<number>;
  /** 1 once given to a certification: then it stays private and can never become the head picture. */
  for_certification: Generated<number>;
  created_at: number;
}

export interface ProfileTables {
  clinic_subjects: ClinicSubjectsTable;
  clinic_departments: ClinicDepartmentsTable;
  diseases: DiseasesTable;
  certifications: CertificationsTable;
  doctor_pictures: DoctorPicturesTable;
}
