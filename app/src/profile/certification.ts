/*
 * Loads what a doctor submitted for certification and sends the edited form back. Both directions
 * take the mobile from the stored doctor record and translate between the server's field names and
 * those of `CertificationForm`. An accepted submission replaces the stored record with the one in
 * the reply, while a failed one leaves it alone.
 */
import { GetAuthPageInfo, UpdateAuthInfo } from '@contract/profile.ts';
import { call } from '@app/core/call.ts';
import { toast } from '@app/core/notices.ts';
import { readDoctor, writeDoctor } from '@app/core/store.ts';
import { certificationProblem, type CertificationForm } from './certification-checks.ts';

/**
 * A function, so that each caller gets an object of its own and edits to one form cannot show up
 * in another.
 */
export const emptyForm = (): CertificationForm => ({
  name: '',
  practisingCertificate: '',
  idNumber: '',
  idPositiveUrl: '',
  idRearUrl: '',
  certificateUrl: '',
  gender: 0,
});

/**
 * The values are strings while the form's `gender` is a number compared with `===`, so a picked
 * value must be converted first.
 */
export const GENDER_OPTIONS = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
];
export const genderText = (gender: number): string => (gender === 0 ? '' : gender === 1 ? '男' : '女');

/** What the doctor submitted before; a doctor who never did gets the empty form, silently. */
export async function loadSubmitted(): Promise<CertificationForm> {
  const form = emptyForm();
  const doctor = readDoctor();
  if (!doctor) return form;
  const reply = await call(GetAuthPageInfo, { Mobile: doctor.Mobile });
  // No reply and a refusal end alike: the form stays empty and nothing is toasted here.
  if (!reply || reply.code !== 0) return form;
  return {
    name: reply.Name ?? '',
    practisingCertificate: reply.PractisingCertificate ?? '',
    idNumber: reply.IDNumber ?? '',
    idPositiveUrl: reply.IDPositiveUrl ?? '',
    idRearUrl: reply.IDRearUrl ?? '',
    certificateUrl: reply.CertificateUrl ?? '',
    gender: reply.Gender === undefined ? 0 : reply.Gender === 1 ? 1 : 2,
  };
}

/** Checks and sends the form; true when the server took it (the record is then the server's new one). */
export async function submitCertification(form: CertificationForm): Promise<boolean> {
  const problem = certificationProblem(form);
  if (problem) {
    toast(problem);
    return false;
  }
  const doctor = readDoctor();
  if (!doctor) return false;
  const reply = await call(UpdateAuthInfo, {
    Mobile: doctor.Mobile,
    CallName: form.name,
    IDNumber: form.idNumber,
    PractisingCertificate: form.practisingCertificate,
    CertificateUrl: form.certificateUrl,
    IDPositiveUrl: form.idPositiveUrl,
    IDRearUrl: form.idRearUrl,
    Gender: form.gender,
    Token: doctor.Token,
  });
  if (!reply) return false;
  // Code 0 without a record also counts as refused, since there would be nothing to store.
  if (reply.code !== 0 || !reply.doctor) {
    toast(reply.message);
    return false;
  }
  writeDoctor(reply.doctor);
  if (reply.message) toast(reply.message);
  return true;
}
