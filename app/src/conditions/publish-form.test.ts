/*
 * Checks the rules that stand between the publish page and its request: which refusal comes first,
 * how pictures are capped and joined, and when a chosen disease survives a change of department.
 * The second half builds one small clinic tree from flat server lists and reads it back as picker
 * columns, diseases and picked paths. The functions are called directly, with no page or server
 * involved.
 */
import { describe, expect, it } from 'vitest';
import {
  publishFields,
  publishRefusal,
  withDepartment,
  withPicture,
  type PublishForm,
} from './publish-form.ts';
import { clinicTree, departmentColumns, departmentDiseases, pickedPath } from './clinic-tree.ts';

/**
 * A form that passes as it stands: the three blanks count as three characters because the length
 * is taken without trimming. Each case below spreads one change over it, and the `{}` row shows
 * that the base itself is accepted.
 */
const form: PublishForm = { description: '   ', departmentId: 4, diseaseId: 9, pictures: [], type: 2 };

describe('publishing', () => {
  // The fourth row breaks all three rules at once and expects the description's notice, which pins
  // the order of the checks.
  it.each([
    [{ description: '咳嗽' }, '请填写病情描述'],
    [{ departmentId: 0 }, '亲选择病情相关的科室'],
    [{ diseaseId: 0 }, '请选择该病情属于哪种疾病'],
    [{ description: '', departmentId: 0, diseaseId: 0 }, '请填写病情描述'],
    [{}, null],
  ])('%o is refused with %s', (change, refusal) => {
    expect(publishRefusal({ ...form, ...change })).toBe(refusal);
  });

  it('sends the pictures in screen order, comma-joined, and at most three', () => {
    let pictures = ['A', 'B', 'C'];
    expect(withPicture(pictures, 'D')).toBe('最多只能添加3张图片');
    // With B filtered out two paths remain, so `withPicture` returns an array and not the notice,
    // and the cast holds. D goes to the end and B's place closes up: A, C, D.
    pictures = withPicture(
      pictures.filter((p) => p !== 'B'),
      'D',
    ) as string[];
    expect(publishFields({ ...form, pictures })).toMatchObject({ PicPath: 'A,C,D', TuisongType: 2 });
    expect(publishFields(form).PicPath).toBe('');
  });
});

it('clears the disease when another department is chosen, keeps it for the same one', () => {
  const internal = { id: 1, name: '内科' };
  const cardiology = { id: 4, name: '心内科' };
  const chosen = { categoryId: 1, department: cardiology, disease: { id: 9, name: '高血压' } };
  expect(withDepartment(chosen, internal, cardiology)).toEqual(chosen);
  expect(withDepartment(chosen, internal, { id: 6, name: '肾内科' })).toEqual({
    categoryId: 1,
    department: { id: 6, name: '肾内科' },
    disease: undefined,
  });
});

describe('the clinic tree', () => {
  const tree = clinicTree(
    [
      {
        FCId: 1,
        FName: '内科',
        ChildList: [
          { FDId: 4, FName: '心内科' },
          { FDId: 6, FName: '肾内科' },
        ],
      },
      { FCId: 2, FName: '外科', ChildList: [] },
    ],
    [
      { DiseaseId: 9, DiseaseName: '高血压', ClinicsDepartmentId: 4 },
      { DiseaseId: 8, DiseaseName: '冠心病', ClinicsDepartmentId: 4 },
    ],
  );

  it('keeps the lists’ order, leaves empty levels empty, and names nothing for an empty column', () => {
    expect(departmentDiseases(tree, 4).map((d) => d.text)).toEqual(['高血压', '冠心病']);
    expect(departmentDiseases(tree, 6)).toEqual([]);
    expect(departmentColumns(tree)[0].children).toEqual([
      { text: '心内科', value: '4' },
      { text: '肾内科', value: '6' },
    ]);
    expect(pickedPath(tree.categories, ['1', '4', '8'])).toEqual([
      { id: 1, name: '内科' },
      { id: 4, name: '心内科' },
      { id: 8, name: '冠心病' },
    ]);
    // a category without departments, a department without diseases: the picker gives '' there
    expect(pickedPath(departmentColumns(tree), ['2', ''])).toEqual([{ id: 2, name: '外科' }]);
    // The empty value ends the path, so only the category and the department are named.
    expect(pickedPath(tree.categories, ['1', '6', ''])).toHaveLength(2);
  });
});
