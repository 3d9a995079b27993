import type { Generated } from 'kysely';

/** A patient: the owner of a mobile number or a family member filed under it. */
export interface PatientsTable {
  id: Generated<number>;
  /** The number the family is filed under (the owner's mobile). */
  mobile: string;
  name: string;
  /** 1 male, 2 female. */
  gender: number;
  /** "YYYY-MM-DD". */
  birthday: string;
  /** 1 for the owner of the number. */
  is_owner: number;
  /** Relation code to the owner (1 父母, 11 亲戚, 15 祖父母, 47 夫妻, 48 子女, 49 本人), or null. */
  relation: number | null;
  /** 33 身份证, 34 驾驶证, 35 护照. */
  certificate_type: Generated<number>;
  certificate_no: Generated<string>;
  allergies: Generated<string>;
  address: Generated<string>;
  created_at: number;
}

/** A patient linked to a doctor. */
export interface DoctorPatientsTable {
  doctor_id: number;
  patient_id: number;
  linked_at: number;
}

/** How many patients each doctor has linked, kept with the links so the list never counts them. */
export interface DoctorPatientCountsTable {
  doctor_id: number;
  patient_count: number;
}

/** One row (id 1) whose version every change of a listed patient's name, gender, birthday or number raises. */
export interface PatientListVersionTable {
  id: number;
  version: number;
}

export interface PatientsTables {
  patients: PatientsTable;
  patient_list_version: PatientListVersionTable;
  doctor_patients: DoctorPatientsTable;
  doctor_patient_counts: DoctorPatientCountsTable;
}
