import type { Db } from '../db/database.ts';

/** The two demo doctors the matrix plays against each other: the asker, and the other one. */
export const ASKER = '13800000001';
export const OTHER = '13800000002';

/** Values from the demo world: the asker's own, and the other doctor's that the asker must not reach. */
export interface World {
  askerPatientId: number;
  askerFamilyMobile: string;
  otherPatientId: number;
  otherFamilyMobile: string;
  askerFriend: string;
  hospitalId: number;
  departmentId: number;
  checkItemId: number;
  clinicId: number;
  clinicDepartmentId: number;
  /** A disease of that department. */
  diseaseId: number;
  askerOrder: { id: number; applyNo: string };
  otherOrder: { id: number; applyNo: string };
  askerReport: string;
  otherReport: string;
  askerCondition: number;
  otherCondition: number;
  /** The asker's session token, for the operations that repeat it in their fields. */
  token: string;
}

/**
 * The demo world gives the other doctor patients but no orders: one order and its report are copied
 * from the asker's, filed under the other doctor and their patient.
 */
async function otherDoctorsOrder(db: Db, asker: number, other: number, patientId: number) {
  const order = await db
    .selectFrom('check_orders')
    .selectAll()
    .where('doctor_id', '=', asker)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const { id: orderId, ...orderRow } = order;
  const applyNo = `JC9${String(orderId).padStart(8, '0')}`;
  const { id: newOrderId } = await db
    .insertInto('check_orders')
    .values({ ...orderRow, apply_no: applyNo, doctor_id: other, patient_id: patientId })
    .returning('id')
    .executeTakeFirstOrThrow();
  const report = await db.selectFrom('check_reports').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const { id: _reportId, ...reportRow } = report;
  const checkNo = `BG9${String(newOrderId).padStart(8, '0')}`;
  await db
    .insertInto('check_reports')
    .values({
      ...reportRow,
      check_no: checkNo,
      order_id: newOrderId,
      doctor_id: other,
      patient_id: patientId,
    })
    .execute();
  return {
    askerOrder: { id: orderId, applyNo: order.apply_no },
    otherOrder: { id: newOrderId, applyNo },
    askerReport: (
      await db
        .selectFrom('check_reports')
        .select('check_no')
        .where('doctor_id', '=', asker)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).check_no,
    otherReport: checkNo,
  };
}

export async function demoWorld(db: Db): Promise<World> {
  const doctorId = async (mobile: string) =>
    (await db.selectFrom('doctors').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  const asker = await doctorId(ASKER);
  const other = await doctorId(OTHER);
  const linked = (doctor: number) =>
    db
      .selectFrom('doctor_patients')
      .innerJoin('patients', 'patients.id', 'doctor_patients.patient_id')
      .select(['patients.id', 'patients.mobile'])
      .where('doctor_patients.doctor_id', '=', doctor)
      .where('patients.is_owner', '=', 1)
      .orderBy('patients.id')
      .execute();
  const askers = await linked(asker);
  const askerMobiles = new Set(askers.map((p) => p.mobile));
  const others = (await linked(other)).filter((p) => !askerMobiles.has(p.mobile));
  const item = await db
    .selectFrom('check_items')
    .select(['id', 'hospital_id', 'department_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const clinic = await db
    .selectFrom('clinic_departments')
    .select(['id', 'subject_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const disease = await db
    .selectFrom('diseases')
    .select('id')
    .where('department_id', '=', clinic.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  if (!askers[0] || !others[0]) throw new Error('the demo world lacks a patient of each doctor');
  const orders = await otherDoctorsOrder(db, asker, other, others[0].id);
  // the demo world publishes no conditions: one of each doctor's is filed here
  const condition = async (doctor: number) =>
    (
      await db
        .insertInto('conditions')
        .values({ doctor_id: doctor, description: '反复头晕一周', pic_path: '', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    ...orders,
    askerCondition: await condition(asker),
    otherCondition: await condition(other),
    token: '',
    askerPatientId: askers[0].id,
    askerFamilyMobile: askers[0].mobile,
    otherPatientId: others[0].id,
    otherFamilyMobile: others[0].mobile,
    askerFriend: OTHER,
    hospitalId: item.hospital_id,
    departmentId: item.department_id,
    checkItemId: item.id,
    clinicId: clinic.subject_id,
    clinicDepartmentId: clinic.id,
    diseaseId: disease.id,
  };
}

/**
 * How to fill each request field that carries an identifier: `own` with the asker's value, `other`
 * with a value the asker has no right to (absent for identifiers of shared data, such as the
 * catalogue, or of a number anyone may look up). An operation whose fields hold an identifier-like
 * name missing here fails the matrix until a row says how to fill it.
 */
export const identifierRows: Record<string, { own?: (w: World) => unknown; other?: (w: World) => unknown }> =
  {
    Mobile: { own: () => ASKER, other: () => OTHER },
    DoctorMobile: { own: () => ASKER, other: () => OTHER },
    doctorID: { own: () => ASKER, other: () => OTHER },
    // a conversation always has the asker in it: any friend's number reads only the asker's own archive
    FriendMobile: { own: (w) => w.askerFriend },
    ownerUserID: { own: (w) => w.askerFamilyMobile, other: (w) => w.otherFamilyMobile },
    PatientID: { own: (w) => String(w.askerPatientId), other: (w) => String(w.otherPatientId) },
    // a search by a patient's number is how a doctor finds a family to link: any number may be asked
    PatientMobile: { own: (w) => w.otherFamilyMobile },
    hospitalID: { own: (w) => w.hospitalId },
    HospitalId: { own: (w) => String(w.hospitalId) },
    departmentID: { own: (w) => w.departmentId },
    CheckItemIDs: { own: (w) => String(w.checkItemId) },
    AccompanyingId: { own: () => '0' },
    doctorMobile: { own: () => ASKER, other: () => OTHER },
    ownUserMobile: { own: (w) => w.askerFamilyMobile, other: (w) => w.otherFamilyMobile },
    // the patient's own number on a refund: the order's family
    UserID: { own: (w) => w.askerFamilyMobile },
    patientID: { own: (w) => w.askerPatientId, other: (w) => w.otherPatientId },
    applyID: { own: (w) => w.askerOrder.id, other: (w) => w.otherOrder.id },
    ApplyNo: { own: (w) => w.askerOrder.applyNo, other: (w) => w.otherOrder.applyNo },
    applyCheckNo: { own: (w) => w.askerOrder.applyNo, other: (w) => w.otherOrder.applyNo },
    checkNo: { own: (w) => w.askerReport, other: (w) => w.otherReport },
    // the request repeats the Bearer token, which decides
    token: { own: (w) => w.token },
    // a patient's own details, not pointers to anyone's data: filled from the schema
    patientName: {},
    certificateNo: {},
    // the answer leaves out whoever is no friend of the asker
    HuanXinIDs: { own: (w) => w.askerFriend },
    TheillnessID: { own: (w) => w.askerCondition, other: (w) => w.otherCondition },
    ClinicsID: { own: (w) => w.clinicId },
    ClinicsDepartmentID: { own: (w) => w.clinicDepartmentId },
    // the wallet's owner fields: the doctor's own mobile
    userID: { own: () => ASKER, other: () => OTHER },
    mobile: { own: () => ASKER, other: () => OTHER },
    // the holder of the account a withdrawal goes to, and a bank from the fixed list: no one's data
    userName: {},
    bankId: { own: () => 12 },
    // the clinic tree is shared: a condition's department and disease, and the interests' lists
    ClinicsDepartmentId: { own: (w) => w.clinicDepartmentId },
    DiseaseId: { own: (w) => w.diseaseId },
    ClinicsDepartmentIDs: { own: (w) => String(w.clinicDepartmentId) },
    DiseaseIDs: { own: (w) => String(w.diseaseId) },
    // the stored doctor record of automatic login: its token decides, checked by the login tests
    Token: { own: () => '' },
  };

/** Field names that look like they point at someone's data. */
const NAMED = /mobile|doctor|patient|family|owner|order|record|apply|user|member|friend|token/i;
const SUFFIX = /(ID|Id|IDs|Ids|No)$/;
export const IDENTIFIER_LIKE = { test: (name: string) => NAMED.test(name) || SUFFIX.test(name) };
