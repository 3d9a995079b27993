import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { GetClinicsOption, GetDiseaseList, PublishInformation } from '@contract/conditions.ts';
import { call } from '@app/core/call.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, getJSON, setJSON } from '@app/core/store.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { settle } from '@app/test/setup.ts';
import { CONSENT_KEY } from './consent.ts';
import { openFocus, openPublish } from './page-ids.ts';
import { pages } from './pages.ts';

registerPages(pages);
const t = withHost();
const ZHAO = '13800000005';

describe.each(databases)('publishing and interests on %s', (database) => {
  const server = withServer(database);
  const root = (id: string) => t.view.find(`[data-page="${id}"]`);
  const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10000 });
  const lastToast = () => t.fake.notices.toasts.at(-1);
  const tap = async (el: ReturnType<VueWrapper['find']>) => {
    await el.trigger('click');
    await settle();
  };

  /** Confirms the options named, column by column, in the open picker with this name. */
  async function pick(pickerId: string, texts: string[]): Promise<void> {
    const picker = () => t.view.find(`[data-id="${pickerId}"]`);
    for (const [i, text] of texts.entries()) {
      const column = picker().findAll('.van-picker-column')[i];
      const item = column.findAll('.van-picker-column__item').find((el) => el.text() === text);
      await tap(item!);
    }
    await tap(picker().find('.van-picker__confirm'));
  }

  /** A category, department and disease of the clinic tree. */
  async function someDisease() {
    const clinics = await call(GetClinicsOption, {});
    const diseases = await call(GetDiseaseList, {});
    for (const category of clinics?.rows ?? [])
      for (const department of category.ChildList) {
        const disease = diseases?.rows?.find((d) => d.ClinicsDepartmentId === department.FDId);
        if (disease) return { category, department, disease };
      }
    throw new Error('the demo world has no disease');
  }

  it('checks the text, department and disease in order; a second urgent case of the day is refused and everything stays', async () => {
    const doctor = await server.doctor(ZHAO);
    setJSON(StoreKeys.doctor, doctor);
    const { category, department, disease } = await someDisease();
    const fields = {
      Mobile: ZHAO,
      Description: '女，35岁，反复头痛半年。',
      PicPath: '',
      ClinicsDepartmentId: department.FDId,
      DiseaseId: disease.DiseaseId,
      TuisongType: 1 as const,
    };
    // today's urgent case, if the demo world has not published it already
    await call(PublishInformation, fields);
    server.requests.length = 0;

    openPublish();
    await waitFor(() =>
      expect(server.requests.map((r) => r.operation)).toEqual(['GetDiseaseList', 'GetClinicsOption']),
    );
    const page = root('publishInfo');
    const description = page.find('[data-id="txtDescription"] textarea');
    await tap(page.find('[data-id="btnPublish"]'));
    expect(lastToast()).toBe('请填写病情描述');
    await description.setValue('  ');
    await tap(page.find('[data-id="btnPublish"]'));
    expect(lastToast()).toBe('请填写病情描述');
    await description.setValue('   ');
    await tap(page.find('[data-id="btnPublish"]'));
    expect(lastToast()).toBe('亲选择病情相关的科室');
    await tap(page.find('[data-id="cellDisease"]'));
    expect(lastToast()).toBe('请先选择科室');
    await tap(page.find('[data-id="cellDepartment"]'));
    await pick('departmentPicker', [category.FName, department.FName]);
    expect(page.find('[data-id="cellDepartment"]').text()).toContain(department.FName);
    await tap(page.find('[data-id="btnPublish"]'));
    expect(lastToast()).toBe('请选择该病情属于哪种疾病');
    await tap(page.find('[data-id="cellDisease"]'));
    await pick('diseasePicker', [disease.DiseaseName]);

    await description.setValue(fields.Description);
    await tap(page.find('[data-id="btnUrgent"]'));
    expect(page.find('[data-id="btnUrgent"]').attributes('aria-pressed')).toBe('true');
    // the consent is asked first; declining it sends nothing
    t.fake.notices.nextConfirm = 1;
    await tap(page.find('[data-id="btnPublish"]'));
    expect(t.fake.notices.confirms.map((c) => c.title)).toEqual(['发布须知']);
    expect(server.requests.some((r) => r.operation === 'PublishInformation')).toBe(false);
    t.fake.notices.nextConfirm = 0;
    await tap(page.find('[data-id="btnPublish"]'));
    await waitFor(() => expect(server.requests.at(-1)?.operation).toBe('PublishInformation'));
    expect(server.requests.at(-1)!.body).toEqual(fields);
    expect(getJSON(CONSENT_KEY)).toEqual([ZHAO]);

    const refusal = await call(PublishInformation, fields);
    expect(refusal?.code).not.toBe(0);
    await waitFor(() => expect(lastToast()).toBe(refusal!.message));
    // the page stays with what was entered; the consent is not asked again
    expect(root('publishInfo').exists()).toBe(true);
    expect((description.element as HTMLTextAreaElement).value).toBe(fields.Description);
    expect(page.find('[data-id="cellDisease"]').text()).toContain(disease.DiseaseName);
    await tap(page.find('[data-id="btnPublish"]'));
    expect(t.fake.notices.confirms).toHaveLength(2);
  });

  it('interests refused by the server offer no "添加" and stop the submit at the departments', async () => {
    // a record whose mobile is not the signed-in doctor's: the server answers for nobody else
    const doctor = await server.doctor(ZHAO);
    setJSON(StoreKeys.doctor, { ...doctor, Mobile: '13800000002' });
    openFocus();
    await waitFor(() => expect(server.requests.map((r) => r.operation)).toContain('GetMyAttention'));
    await settle();
    const page = root('focus');
    expect(page.findAll('[data-id="btnAddChip"]')).toHaveLength(0);
    expect(page.find('[data-id="cellUrgent"]').text()).toContain('点击选择是否紧急');
    await tap(page.find('[data-id="btnSubmit"]'));
    expect(lastToast()).toBe('请选择你关注的科室');
    expect(server.requests.some((r) => r.operation === 'SaveMyAttention')).toBe(false);
  });
});
