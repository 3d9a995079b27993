import { CERT_NAME, FILLED, ID_NUMBER } from '@contract/rules.ts';

export interface CertificationForm {
  name: string;
  practisingCertificate: string;
  idNumber: string;
  /** Addresses of the uploaded photographs; empty while a slot holds none. */
  idPositiveUrl: string;
  idRearUrl: string;
  certificateUrl: string;
  /** 1 male, 2 female, 0 not chosen. */
  gender: number;
}

/** The checks in the order the form runs them, each with the notice it shows when it fails. */
const CHECKS: ReadonlyArray<readonly [(f: CertificationForm) => boolean, string]> = [
  [(f) => CERT_NAME.test(f.name), '姓名只能输入汉字'],
  [(f) => FILLED.test(f.practisingCertificate), '医生执业资格证不能为空'],
  [(f) => ID_NUMBER.test(f.idNumber), '身份证输入不合法'],
  [(f) => f.idPositiveUrl !== '', '请上传身份证正面图片'],
  [(f) => f.idRearUrl !== '', '请上传身份证反面图片'],
  [(f) => f.certificateUrl !== '', '请上医生资格证图片'],
  [(f) => f.gender === 1 || f.gender === 2, '请选择性别'],
];

/** The notice of the first check the form fails, or undefined when it may be submitted. */
export function certificationProblem(form: CertificationForm): string | undefined {
  return CHECKS.find(([passes]) => !passes(form))?.[1];
}
