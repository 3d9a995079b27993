/*
 * Registers the operations by which a signed-in doctor edits their profile and submits their
 * certification. A profile edit runs `own` against the session, checks or tidies the fields, then
 * calls `updateProfile` with the session's doctor id, never one from the request. Failed checks
 * throw `Refusal`, so they have to stay ahead of the profile write. Certification takes a longer
 * path: three photographs are checked and marked, `submitCertification` stores them and moves the
 * state, and the doctor is read again for the answer.
 */
import fp from 'fastify-plugin';
import {
  GetAuthPageInfo,
  GetClinicsOption,
  GetDiseaseList,
  UpdateAuthInfo,
  UpdateDoctorClinics,
  UpdateDoctorGoodat,
  UpdateDoctorLevel,
  UpdateDoctorMemo,
  UpdateHeadimgurl,
  UpdateHospital,
} from '../../../contract/profile.ts';
import { CERT_NAME, FILLED, ID_NUMBER } from '../../../contract/rules.ts';
import { Refusal, mainOperation, ok, ownMobile } from '../http/operations.ts';
import type { SignedInDoctor } from '../account/sessions.ts';
import { doctorById, doctorRecord } from '../account/doctors.ts';
import {
  markCertificationPicture,
  ownPicture,
  pictureAddress,
  pictureOrigin,
  publishPicture,
} from '../upload/pictures.ts';
import { clinicPair, clinicTree, diseaseList } from './clinics.ts';
import { updateProfile } from './doctor-fields.ts';
import { AUTH, certificationOf, submitCertification } from './certifications.ts';

const SAVED = '保存成功';
const CERTIFICATION_PICTURE = '认证照片不能用作头像，请重新上传头像';
const HEAD_PICTURE = '头像图片不能用作认证照片，请重新上传';

/** The fields name the signed-in doctor: their own mobile, and their own token when it is repeated. */
function own(doctor: SignedInDoctor, fields: { Mobile: string; Token?: string }): void {
  ownMobile(doctor, fields.Mobile);
  // An absent or empty token passes, since repeating it is optional; one that is given must equal
  // the session's.
  if (fields.Token !== undefined && fields.Token !== '' && fields.Token !== doctor.token)
    throw new Refusal('登录已失效，请重新登录');
}

/** The doctor's profile: head picture, level, department, good-at diseases, hospital, introduction, certification. */
export const profilePlugin = fp(
  async (app) => {
    const db = app.db;

    mainOperation(app, UpdateHeadimgurl, async ({ fields, doctor, request }) => {
      own(doctor, fields);
      const picture = await ownPicture(db, doctor, fields.HeadImgurl);
      if (!picture) throw new Refusal('头像图片无效，请重新上传');
      // an identity photograph must never become readable by everyone
      if (picture.for_certification === 1) throw new Refusal(CERTIFICATION_PICTURE);
      // Published before the profile is updated, so the stored address does not point at a picture
      // still waiting to be made public.
      await publishPicture(db, picture.name);
      // stored on the upload server's own address, whatever host the request named
      const address = pictureAddress(
        pictureOrigin(app.config.uploadUrl, request),
        doctor.mobile,
        picture.name,
      );
      await updateProfile(db, doctor.id, { image_url: address });
      return ok(SAVED);
    });

    mainOperation(app, UpdateDoctorLevel, async ({ fields, doctor }) => {
      own(doctor, fields);
      await updateProfile(db, doctor.id, { doctor_level: fields.Level });
      return ok(SAVED);
    });

    mainOperation(app, GetClinicsOption, async () => ok('', { rows: await clinicTree(db) }));

    mainOperation(app, UpdateDoctorClinics, async ({ fields, doctor }) => {
      own(doctor, fields);
      // The names are taken from the tables, not from the request, and all four columns are
      // written together so that ids and names keep agreeing.
      const pair = await clinicPair(db, fields.ClinicsID, fields.ClinicsDepartmentID);
      if (!pair) throw new Refusal('科室不存在');
      await updateProfile(db, doctor.id, {
        clinics_id: fields.ClinicsID,
        clinics_name: pair.subjectName,
        clinics_department_id: fields.ClinicsDepartmentID,
        clinics_department_name: pair.departmentName,
      });
      return ok(SAVED);
    });

    mainOperation(app, GetDiseaseList, async () => ok('', { rows: await diseaseList(db) }));

    mainOperation(app, UpdateDoctorGoodat, async ({ fields, doctor }) => {
      own(doctor, fields);
      // Each name is trimmed and the list joined again: "a, b" is stored as "a,b". An empty input,
      // a trailing comma or "a,,b" yields an empty name and is refused as a whole.
      const names = fields.GoodAt.split(',').map((n) => n.trim());
      if (names.some((n) => n === '')) throw new Refusal('请选择你擅长的疾病');
      await updateProfile(db, doctor.id, { good_at: names.join(',') });
      return ok(SAVED);
    });

    mainOperation(app, UpdateHospital, async ({ fields, doctor }) => {
      own(doctor, fields);
      // Trimmed before the test, so the text that is checked is exactly the text that is stored.
      const hospital = fields.Hospital.trim();
      if (!FILLED.test(hospital)) throw new Refusal('请填写执业医院');
      await updateProfile(db, doctor.id, { hospital });
      return ok(SAVED);
    });

    mainOperation(app, UpdateDoctorMemo, async ({ fields, doctor }) => {
      own(doctor, fields);
      const memo = fields.Meno.trim();
      if (!FILLED.test(memo)) throw new Refusal('请填写医生简介');
      await updateProfile(db, doctor.id, { memo });
      return ok(SAVED);
    });

    mainOperation(app, GetAuthPageInfo, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      // The row outlives the review, so a refused or certified doctor can still read what was last
      // submitted.
      const c = await certificationOf(db, doctor.id);
      if (!c) throw new Refusal('尚未提交认证信息');
      return ok('', {
        Name: c.call_name,
        Gender: c.gender,
        IDNumber: c.id_number,
        IDPositiveUrl: c.id_positive_url,
        IDRearUrl: c.id_rear_url,
        CertificateUrl: c.certificate_url,
        PractisingCertificate: c.practising_certificate,
      });
    });

    mainOperation(app, UpdateAuthInfo, async ({ fields, doctor, request }) => {
      own(doctor, fields);
      if (!CERT_NAME.test(fields.CallName)) throw new Refusal('姓名只能输入汉字');
      if (!FILLED.test(fields.PractisingCertificate)) throw new Refusal('医生执业资格证不能为空');
      if (!ID_NUMBER.test(fields.IDNumber)) throw new Refusal('身份证输入不合法');
      // each photograph must be one this doctor uploaded; it stays private
      const photo = async (address: string, missing: string) => {
        // An empty address is not looked up; it is refused with the same message as a picture that
        // is not this doctor's, and the message names the photograph concerned.
        const picture = address ? await ownPicture(db, doctor, address) : undefined;
        if (!picture) throw new Refusal(missing);
        // The counterpart of the `for_certification` test in the head picture operation: together
        // they keep a picture from serving both uses.
        if (picture.public === 1) throw new Refusal(HEAD_PICTURE);
        // Marking happens ahead of `submitCertification` and outside its transaction, so the mark
        // stays even when the submission is then turned down.
        await markCertificationPicture(db, picture.name);
        return pictureAddress(pictureOrigin(app.config.uploadUrl, request), doctor.mobile, picture.name);
      };
      // The photographs are awaited one after another, so with several missing the doctor is told
      // of the first: identity card front, then back, then certificate.
      const idPositiveUrl = await photo(fields.IDPositiveUrl, '请上传身份证正面图片');
      const idRearUrl = await photo(fields.IDRearUrl, '请上传身份证反面图片');
      const certificateUrl = await photo(fields.CertificateUrl, '请上医生资格证图片');
      const submitted = await submitCertification(db, doctor.id, {
        callName: fields.CallName,
        gender: fields.Gender,
        idNumber: fields.IDNumber,
        practisingCertificate: fields.PractisingCertificate,
        idPositiveUrl,
        idRearUrl,
        certificateUrl,
      });
      // Read after the submission for two uses: on success it carries the new state into the
      // answer, and on failure its state chooses the message. A certified doctor is told so; one
      // already pending is asked to wait.
      const row = await doctorById(db, doctor.id);
      if (!submitted || !row)
        throw new Refusal(
          row?.auth_state === AUTH.certified ? '您已通过实名认证' : '认证资料审核中，请耐心等待',
        );
      // the certification state travels with cached sessions
      app.sessions.forgetDoctor(doctor.id);
      return ok('提交成功，请等待审核', { doctor: doctorRecord(row, doctor.token) });
    });
  },
  { name: 'profile', dependencies: ['http'] },
);
