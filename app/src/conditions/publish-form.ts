import { DESCRIPTION_MIN, MAX_CONDITION_PICTURES, TuisongTypes } from '@contract/conditions.ts';
import type { Picked } from './clinic-tree.ts';

export const PublishTexts = {
  noDescription: '请填写病情描述',
  noDepartment: '亲选择病情相关的科室',
  noDisease: '请选择该病情属于哪种疾病',
  departmentFirst: '请先选择科室',
  tooManyPictures: `最多只能添加${MAX_CONDITION_PICTURES}张图片`,
  deleteTitle: '删除图片',
  deleteAsk: '是否删除该图片？',
  unreadablePicture: '无法打开该图片，请重新选择',
} as const;

export interface PublishForm {
  description: string;
  departmentId: number;
  diseaseId: number;
  /** The uploaded pictures' paths in screen order. */
  pictures: string[];
  type: (typeof TuisongTypes)[keyof typeof TuisongTypes];
}

/** The first broken rule, in the page's order, or null; three characters pass, blanks included. */
export function publishRefusal(form: PublishForm): string | null {
  if (form.description.length < DESCRIPTION_MIN) return PublishTexts.noDescription;
  if (!(form.departmentId > 0)) return PublishTexts.noDepartment;
  if (!(form.diseaseId > 0)) return PublishTexts.noDisease;
  return null;
}

/** The pictures with one more uploaded at the end, or the notice when three are there already. */
export const withPicture = (pictures: string[], path: string): string[] | string =>
  pictures.length >= MAX_CONDITION_PICTURES ? PublishTexts.tooManyPictures : [...pictures, path];

/** The fields `PublishInformation` takes besides the doctor's mobile. */
export const publishFields = (form: PublishForm) => ({
  Description: form.description,
  PicPath: form.pictures.join(','),
  ClinicsDepartmentId: form.departmentId,
  DiseaseId: form.diseaseId,
  TuisongType: form.type,
});

/** The department and disease chosen so far (with the department's category, which is not sent). */
export interface ClinicChoice {
  categoryId: number;
  department?: Picked;
  disease?: Picked;
}

/** Another department clears the disease; the same one again keeps it. */
export const withDepartment = (choice: ClinicChoice, category: Picked, department: Picked): ClinicChoice => ({
  categoryId: category.id,
  department,
  disease: choice.department?.id === department.id ? choice.disease : undefined,
});
