/*
 * Registers the operations that add patients, link them to a doctor and correct their records.
 * Handlers check the signed-in doctor's right to act before they write, and each write shares a
 * transaction with its audit entry, so neither is stored alone. Filing a new number takes three
 * requests in order: a code is sent, VerifyAddPatient checks it, and AddPatient uses it up; they
 * meet through the key from `addKey`. Refusals are either returned or thrown as `Refusal`, and
 * those after a code is consumed cost the doctor that code.
 */
import { cappedMessages } from '../sms/codes.ts';
import { TOO_MANY_REQUESTS } from '../http/address-limits.ts';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Static } from '@sinclair/typebox';
import { MESSAGE_TYPES } from '../../../contract/account.ts';
import {
  AddPatient,
  AddPatientMember,
  GetPatientDetail,
  PATIENTS_EXIST,
  RelatePatient,
  RelationFamilyMembers,
  UpdatePatientMember,
  UpdatePatientUser,
  VerifyAddPatient,
} from '../../../contract/patients.ts';
import { Refusal, mainOperation, ok, ownMobile, refuse, v2Operation, written } from '../http/operations.ts';
import { NOT_SIGNED_IN, NOT_YOURS, messages } from '../http/refusals.ts';
import type { SignedInDoctor } from '../account/sessions.ts';
import { requireCertified } from '../account/certified.ts';
import { checkMessages, codesSentFor } from '../sms/codes.ts';
import { caresForFamily, familyOf, linkPatient, patientOfDoctor, patientPageSeeks } from './patients.ts';
import {
  birthdayText,
  filePatient,
  profileOf,
  updatePersonal,
  validName,
  type PersonalFields,
} from './patient-records.ts';

const NOT_YOUR_PATIENT = '该患者未与您关联';
/** Numbers one doctor may send add-patient codes to within an hour: each text reaches a stranger's phone. */
export const ADD_PATIENT_CODES_PER_HOUR = 10;
/**
 * Also the answer to a name with white space in it, such as "王 五", since `validName` rejects both
 * cases.
 */
const NAME_REQUIRED = '患者姓名必填';

/**
 * Operations pass gender and certificate type as numbers or as numeric text; `personal` turns both
 * into numbers.
 */
interface PersonalInput {
  name: string;
  gender: number | string;
  birthday: string;
  certificateType: number | string;
  certificateNo?: string;
  allergies?: string;
  address?: string;
}

/** The personal fields as stored, or a refusal of the first that does not hold. */
function personal(input: PersonalInput): PersonalFields {
  // Not trimmed, unlike the free-text fields below: a leading or trailing space is refused.
  const name = input.name;
  if (!validName(name)) throw new Refusal(NAME_REQUIRED);
  // Stored padded, so "1990-5-6" becomes "1990-05-06"; an impossible date such as 2023-2-30 gives
  // null and is refused.
  const birthday = birthdayText(input.birthday);
  if (!birthday) throw new Refusal('出生日期不正确');
  return {
    name,
    gender: Number(input.gender),
    birthday,
    certificateType: Number(input.certificateType),
    certificateNo: (input.certificateNo ?? '').trim(),
    allergies: (input.allergies ?? '').trim(),
    address: (input.address ?? '').trim(),
  };
}

/** The personal fields of the V2 operations, which name them in lower case. */
const personalV2 = (
  f: Pick<
    Static<typeof UpdatePatientUser.fields>,
    'patientName' | 'sex' | 'birthday' | 'certificateType' | 'certificateNo' | 'allergies' | 'address'
  >,
) =>
  personal({
    name: f.patientName,
    gender: f.sex,
    birthday: f.birthday,
    certificateType: f.certificateType,
    certificateNo: f.certificateNo,
    allergies: f.allergies,
    address: f.address,
  });

/** The record's own token must be the request's: the body never speaks for another session. */
function ownToken(doctor: SignedInDoctor, token: string): void {
  if (token !== doctor.token) throw new Refusal(messages.notYours, NOT_YOURS);
}

/** Adding patients with a code, linking them and their families, and editing their records. */
export const patientRecordsPlugin = fp(
  async (app) => {
    const db = app.db;
    const codes = app.codes;
    // Sending, checking and consuming must build the same key. The doctor's mobile as subject
    // keeps codes apart when two doctors add the same number.
    const addKey = (doctor: SignedInDoctor, patientMobile: string) => ({
      mobile: patientMobile,
      purpose: 'add-patient' as const,
      subject: doctor.mobile,
    });

    app.codeRequests.register(MESSAGE_TYPES.addPatient, async ({ fields, doctor }) => {
      // A code request can arrive without a signed-in doctor, and the checks below need one.
      if (!doctor) throw new Refusal(messages.notSignedIn, NOT_SIGNED_IN);
      ownMobile(doctor, fields.Mobile);
      // the code goes to a stranger's phone
      requireCertified(doctor);
      if (!fields.PatientMobile) throw new Refusal('缺少参数PatientMobile');
      // Anyone filed under the number counts, not just an owner. Checked before sending, so no
      // text goes out for a number that AddPatient would refuse.
      if ((await familyOf(db, fields.PatientMobile)).length > 0)
        return refuse('该手机号码已有患者', PATIENTS_EXIST);
      const key = addKey(doctor, fields.PatientMobile);
      // Counts the last hour (3,600,000 ms) for this doctor across patient numbers: at 9 another
      // code may go out, at 10 it is refused.
      const recent = await codesSentFor(db, key.purpose, key.subject, Date.now() - 3_600_000);
      if (recent >= ADD_PATIENT_CODES_PER_HOUR) return refuse('验证码发送过于频繁，请稍后再试');
      const sent = await codes.send(key);
      if (sent.sent) return ok('验证码发送成功,请查收!');
      // What remains after a successful send is either a cap that was reached or a wait before the
      // next code, told apart by `cappedBy`.
      if ('cappedBy' in sent) return refuse(cappedMessages[sent.cappedBy], TOO_MANY_REQUESTS);
      return refuse(`请${sent.retryInSeconds}秒后再获取验证码`);
    });

    mainOperation(app, VerifyAddPatient, async ({ fields, doctor }) => {
      requireCertified(doctor);
      // `Mobile` is the patient's number here, while in AddPatient it is the doctor's own. The
      // check does not ask to consume the code, because AddPatient still has to use it up.
      const outcome = await codes.check(addKey(doctor, fields.Mobile), fields.Code);
      return outcome === 'ok' ? ok('验证成功') : refuse(checkMessages[outcome]);
    });

    mainOperation(app, AddPatient, async ({ fields, doctor, request }) => {
      ownMobile(doctor, fields.Mobile);
      ownToken(doctor, fields.Token);
      requireCertified(doctor);
      // Validated before the code is used up, so a wrong name or birthday can be corrected without
      // asking for a new code.
      const data = personal({
        name: fields.Name,
        gender: fields.Gender,
        birthday: fields.Birthday,
        certificateType: fields.CertificateType,
        certificateNo: fields.CertificateNumber,
        allergies: fields.Allergies,
        address: fields.LiveAddress,
      });
      if ((await familyOf(db, fields.PatientMobile)).length > 0)
        throw new Refusal('该手机号码已有患者', PATIENTS_EXIST);
      // the code checked by VerifyAddPatient is used up here, so one code files one patient
      if (!(await codes.consumeVerified(addKey(doctor, fields.PatientMobile))))
        throw new Refusal('请先验证手机号码');
      const id = await db
        .transaction()
        .execute(async (trx) => {
          // The null relation files the patient as the number's owner. Patient, link, the doctor's
          // count and audit entry are rolled back together if a step throws.
          const filed = await filePatient(trx, doctor.id, fields.PatientMobile, data, null);
          await app.audit.change(trx, request, AddPatient.name, filed);
          return filed;
        })
        // another doctor filed the number's owner in the same moment
        .catch(async (error: unknown) => {
          if (error instanceof Refusal) throw error;
          // Read through `db`, as the transaction has ended. If the number now has a patient, the
          // answer is the same refusal as the check before it; otherwise the original error goes
          // on.
          if ((await familyOf(db, fields.PatientMobile)).length > 0)
            throw new Refusal('该手机号码已有患者', PATIENTS_EXIST);
          throw error;
        });
      return ok('保存成功', { PatientID: id });
    });

    v2Operation(app, AddPatientMember, async ({ fields, doctor, request }) => {
      ownMobile(doctor, fields.doctorMobile);
      ownToken(doctor, fields.token);
      requireCertified(doctor);
      // A number with no patients fails here too, so a member cannot be the first person filed
      // under it.
      if (!(await caresForFamily(db, doctor.id, fields.ownUserMobile)))
        throw new Refusal(NOT_YOUR_PATIENT, NOT_YOURS);
      const data = personalV2(fields);
      await db.transaction().execute(async (trx) => {
        // A relation that is not null files the patient as a member: even 0 would leave `is_owner`
        // at 0.
        const filed = await filePatient(trx, doctor.id, fields.ownUserMobile, data, Number(fields.relation));
        await app.audit.change(trx, request, AddPatientMember.name, filed);
      });
      return written('保存成功');
    });

    mainOperation(app, RelatePatient, async ({ fields, doctor, request }) => {
      ownMobile(doctor, fields.DoctorMobile);
      requireCertified(doctor);
      // A family without an owner is refused like an empty number, as the code is tied to the
      // owner's consent.
      const owner = (await familyOf(db, fields.PatientMobile)).find((p) => p.is_owner === 1);
      if (!owner) return refuse('该手机号码未添加患者');
      // the code that the patient search sent to the owner's number for this doctor
      const outcome = await codes.check(
        { mobile: fields.PatientMobile, purpose: 'relate-patient', subject: doctor.mobile },
        fields.Code,
        { consume: true },
      );
      if (outcome !== 'ok') return refuse(checkMessages[outcome]);
      await db.transaction().execute(async (trx) => {
        // Linking an already linked patient changes neither the link nor the count, and the
        // request is still audited.
        await linkPatient(trx, doctor.id, owner.id);
        await app.audit.change(trx, request, RelatePatient.name, owner.id);
      });
      // Page boundaries remembered before the new link no longer fit the list. They are dropped
      // once the transaction has committed, so a read during it cannot leave old ones behind.
      patientPageSeeks(db).forget(doctor.id);
      return ok('关联成功');
    });

    mainOperation(app, RelationFamilyMembers, async ({ fields, doctor, request }) => {
      ownMobile(doctor, fields.DoctorMobile);
      // a member is linked without a code only by a doctor who already looks after the family
      const patient = await patientOfDoctor(db, doctor.id, Number(fields.PatientID));
      // A patient that does not exist and one outside the doctor's families get the same refusal,
      // so the answer does not tell which it was.
      if (!patient) throw new Refusal(NOT_YOUR_PATIENT, NOT_YOURS);
      await db.transaction().execute(async (trx) => {
        await linkPatient(trx, doctor.id, patient.id);
        await app.audit.change(trx, request, RelationFamilyMembers.name, patient.id);
      });
      patientPageSeeks(db).forget(doctor.id);
      return ok('关联成功');
    });

    v2Operation(app, GetPatientDetail, async ({ fields, doctor, request }) => {
      const patient = await patientOfDoctor(db, doctor.id, fields.patientID);
      if (!patient) throw new Refusal(NOT_YOUR_PATIENT, NOT_YOURS);
      // Run side by side, but a rejection of either fails the request: the profile is not returned
      // when recording the read fails.
      const [profile] = await Promise.all([
        profileOf(db, patient),
        app.audit.read(request, GetPatientDetail.name, patient.id),
      ]);
      return profile;
    });

    /** A correction of a patient's record and its trace, stored together. */
    const correct = (
      request: FastifyRequest,
      operation: string,
      patientId: number,
      change: (trx: Db) => Promise<void>,
    ) =>
      db.transaction().execute(async (trx) => {
        // `change` must write through the `trx` it is given; a write through `db` would remain if
        // the audit entry then failed. `updatePersonal` raises the patient list version in it as
        // well, so kept texts expire with the commit.
        await change(trx);
        await app.audit.change(trx, request, operation, patientId);
      });

    v2Operation(app, UpdatePatientMember, async ({ fields, doctor, request }) => {
      const patient = await patientOfDoctor(db, doctor.id, fields.patientID);
      if (!patient) throw new Refusal(NOT_YOUR_PATIENT, NOT_YOURS);
      const data = personalV2(fields);
      // the family's owner is listed among its members but has no relation to anyone: it stays unset
      await correct(request, UpdatePatientMember.name, patient.id, (trx) =>
        updatePersonal(trx, patient.id, data, patient.is_owner === 1 ? undefined : Number(fields.Relation)),
      );
      return written('保存成功');
    });

    v2Operation(app, UpdatePatientUser, async ({ fields, doctor, request }) => {
      ownMobile(doctor, fields.Mobile);
      ownToken(doctor, fields.Token);
      const patient = await patientOfDoctor(db, doctor.id, fields.patientID);
      // Looking after the patient is not enough: the number in the request must also be the one
      // the patient is filed under.
      if (!patient || patient.mobile !== fields.PatientMobile) throw new Refusal(NOT_YOUR_PATIENT, NOT_YOURS);
      const data = personalV2(fields);
      // No relation is passed, so the stored one stays as it is.
      await correct(request, UpdatePatientUser.name, patient.id, (trx) =>
        updatePersonal(trx, patient.id, data),
      );
      return written('保存成功');
    });
  },
  { name: 'patient-records', dependencies: ['http', 'audit', 'sms', 'patients'] },
);
