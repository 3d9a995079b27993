import fp from 'fastify-plugin';
import { cappedMessages } from '../sms/codes.ts';
import { TOO_MANY_REQUESTS } from '../http/address-limits.ts';
import { GetMyPatient, GetPatientMember, SearchCodes, SearchPatient } from '../../../contract/patients.ts';
import { NOT_CERTIFIED, requireCertified } from '../account/certified.ts';
import {
  Refusal,
  Serialised,
  inD,
  mainOperation,
  ok,
  ownMobile,
  refuse,
  v2Operation,
} from '../http/operations.ts';
import { NOT_YOURS } from '../http/refusals.ts';
import {
  caresForFamily,
  familyMember,
  familyOf,
  linkedAmong,
  linkedPatientsPage,
  listedPatients,
  searchHit,
  unlinkedPatient,
  type PatientRow,
} from './patients.ts';
import { patientTexts } from './patient-texts.ts';

export { NOT_CERTIFIED };

/** Whom a read of a whole family is recorded under: its owner, or its first member when it has none. */
const familyHead = (family: PatientRow[]): number | null =>
  (family.find((p) => p.is_owner === 1) ?? family[0])?.id ?? null;
const NOT_YOUR_FAMILY = '该患者未与您关联';
/** The patient list's text around its total and its patients' texts, as `d` carries it. */
const [LIST_OPEN, LIST_ITEMS, LIST_CLOSE] = ['{"RecordCount":', ',"PageList":[', ']}'].map(inD);

export const patientsPlugin = fp(
  async (app) => {
    const db = app.db;

    v2Operation(app, GetMyPatient, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.doctorID);
      const { ids, version, total } = await linkedPatientsPage(
        db,
        doctor.id,
        fields.pageNumber,
        fields.pageSize,
      );
      const texts = await patientTexts(db).texts(ids, version, new Date(), (missing) =>
        listedPatients(db, missing),
      );
      // the text the list's serialiser writes, from the patients' kept texts, escaped as they are
      return new Serialised(`${LIST_OPEN}${total}${LIST_ITEMS}${texts.join(',')}${LIST_CLOSE}`, true);
    });

    v2Operation(app, GetPatientMember, async ({ fields, doctor, request }) => {
      ownMobile(doctor, fields.doctorID);
      if (!(await caresForFamily(db, doctor.id, fields.ownerUserID)))
        throw new Refusal(NOT_YOUR_FAMILY, NOT_YOURS);
      const family = await familyOf(db, fields.ownerUserID);
      await app.audit.read(request, GetPatientMember.name, familyHead(family));
      const linked = await linkedAmong(
        db,
        doctor.id,
        family.map((p) => p.id),
      );
      const now = new Date();
      return family.map((p) => familyMember(p, linked.has(p.id), now));
    });

    mainOperation(
      app,
      SearchPatient,
      async ({ fields, doctor, request }) => {
        ownMobile(doctor, fields.DoctorMobile);
        // the search can send a text to a patient: only certified doctors may start one
        requireCertified(doctor, SearchCodes.notCertified);
        const family = await familyOf(db, fields.PatientMobile);
        await app.audit.read(request, SearchPatient.name, familyHead(family), fields.PatientMobile);
        if (family.length === 0) return refuse('该手机号码未添加患者', SearchCodes.none);
        const linked = await linkedAmong(
          db,
          doctor.id,
          family.map((p) => p.id),
        );
        const owner = family.find((p) => p.is_owner === 1);
        if (owner && linked.has(owner.id)) return ok('查询成功', { rows: family.map(searchHit) });
        if (linked.size > 0)
          return refuse('查询成功', SearchCodes.membersFound, {
            rows: family.filter((p) => linked.has(p.id)).map(searchHit),
          });
        if (!owner) return refuse('找不到相关信息', SearchCodes.notFound);
        // linking needs the owner's consent: a code goes to the number, bound to this doctor
        const sent = await app.codes.send({
          mobile: owner.mobile,
          purpose: 'relate-patient',
          subject: doctor.mobile,
        });
        if ('cappedBy' in sent) return refuse(cappedMessages[sent.cappedBy], TOO_MANY_REQUESTS);
        return refuse(sent.sent ? '验证码发送成功,请查收!' : '验证码已发送,请查收!', SearchCodes.unlinked, {
          Patient: unlinkedPatient(owner),
        });
      },
      { perAddress: 'codes' },
    );
  },
  { name: 'patients', dependencies: ['http', 'audit', 'sms'] },
);
