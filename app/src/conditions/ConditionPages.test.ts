/*
 * Drives the publish page, the discover tab's explore button and the interests page as mounted
 * pages, once for each entry of `databases`. A test signs a doctor in by writing the record to the
 * store, opens a page and taps elements found by `data-id`. The outcome is read from
 * `server.requests`, from the toasts and confirms in `t.fake.notices`, and from `badges`. Requests
 * and badges pile up, so they are emptied where earlier steps would spoil an exact comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import {
  GetClinicsOption,
  GetDiseaseList,
  PublishInformation,
  SaveMyAttention,
} from '@contract/conditions.ts';
import { call } from '@app/core/call.ts';
import { host } from '@app/core/host/host.ts';
import { usePage } from '@app/core/host/page.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { DISCOVER_TAB, type MAIN_FRAME_ID } from '@app/core/page-ids.ts';
import { StoreKeys, getJSON, setJSON } from '@app/core/store.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { settle } from '@app/test/setup.ts';
import { CONSENT_KEY } from './consent.ts';
import { FOCUS_PAGE, FOUND_PAGE, openFocus, openPublish } from './page-ids.ts';
import { pages } from './pages.ts';

/**
 * Lives outside the tests because `Frame` is registered once for the whole module; the exploring
 * test empties it before use.
 */
const badges: unknown[][] = [];
/** Stands in for the main frame under the discover tab: records the badges set on it. */
const Frame = defineComponent({
  setup() {
    // The arguments are kept as one array, so `setBadge(0, 'badge2')` is recorded as `[0,
    // 'badge2']`; `void` drops the length that `push` returns.
    usePage<typeof MAIN_FRAME_ID>().operations({ setBadge: (...args) => void badges.push(args) });
    return () => h('p', 'index');
  },
});
// `index` comes after the spread, so it wins over an entry of that key in `pages`. Its loader
// resolves to an object with `default`, the shape a dynamic import gives.
registerPages({ ...pages, index: async () => ({ default: Frame }) });
const t = withHost();
const ZHAO = '13800000005';

describe.each(databases)('publishing and interests on %s', (database) => {
  const server = withServer(database);
  const root = (id: string) => t.view.find(`[data-page="${id}"]`);
  // Retries `check` until it stops throwing, for up to 10 seconds instead of Vitest's default of
  // one.
  const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10000 });
  const lastToast = () => t.fake.notices.toasts.at(-1);
  const tap = async (el: ReturnType<VueWrapper['find']>) => {
    await el.trigger('click');
    await settle();
  };

  /** Confirms the options named, column by column, in the open picker with this name. */
  async function pick(pickerId: string, texts: string[]): Promise<void> {
    // Looked up anew on each use, so columns and button come from the picker as rendered after the
    // previous choice.
    const picker = () => t.view.find(`[data-id="${pickerId}"]`);
    // Goes left to right, since the options of a later column depend on the choice in the one
    // before it.
    for (const [i, text] of texts.entries()) {
      const column = picker().findAll('.van-picker-column')[i];
      // The whole text must match. A name that is not offered gives undefined, and the tap below
      // then throws and fails the test.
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
        // Takes the first department that has a disease, because the publish test has to walk
        // through both pickers.
        const disease = diseases?.rows?.find((d) => d.ClinicsDepartmentId === department.FDId);
        if (disease) return { category, department, disease };
      }
    // Also reached when either call gave no rows.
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
    // The exact comparison below must start from an empty list, without the calls made while
    // preparing.
    server.requests.length = 0;

    openPublish();
    // Same order as in `loadClinicTree`, which asks for the clinics only once the disease list
    // answered with code 0.
    await waitFor(() =>
      expect(server.requests.map((r) => r.operation)).toEqual(['GetDiseaseList', 'GetClinicsOption']),
    );
    const page = root('publishInfo');
    const description = page.find('[data-id="txtDescription"] textarea');
    await tap(page.find('[data-id="btnPublish"]'));
    expect(lastToast()).toBe('请填写病情描述');
    // Two blanks still count as no description, while the three below get past this check to the
    // department one.
    await description.setValue('  ');
    await tap(page.find('[data-id="btnPublish"]'));
    expect(lastToast()).toBe('请填写病情描述');
    await description.setValue('   ');
    await tap(page.find('[data-id="btnPublish"]'));
    expect(lastToast()).toBe('亲选择病情相关的科室');
    // Diseases hang under a department, so this cell answers with a toast until one is chosen.
    await tap(page.find('[data-id="cellDisease"]'));
    expect(lastToast()).toBe('请先选择科室');
    await tap(page.find('[data-id="cellDepartment"]'));
    await pick('departmentPicker', [category.FName, department.FName]);
    expect(page.find('[data-id="cellDepartment"]').text()).toContain(department.FName);
    await tap(page.find('[data-id="btnPublish"]'));
    expect(lastToast()).toBe('请选择该病情属于哪种疾病');
    await tap(page.find('[data-id="cellDisease"]'));
    // One text only: the department is already chosen, which leaves a single column of diseases.
    await pick('diseasePicker', [disease.DiseaseName]);

    // Replaces the blanks, since the request body is later compared with `fields` as a whole.
    await description.setValue(fields.Description);
    await tap(page.find('[data-id="btnUrgent"]'));
    expect(page.find('[data-id="btnUrgent"]').attributes('aria-pressed')).toBe('true');
    // the consent is asked first; declining it sends nothing
    t.fake.notices.nextConfirm = 1;
    // Index 1 is the cancel button in `consentGiven`, which then stores nothing, so the next tap
    // on publish asks again.
    await tap(page.find('[data-id="btnPublish"]'));
    expect(t.fake.notices.confirms.map((c) => c.title)).toEqual(['发布须知']);
    expect(server.requests.some((r) => r.operation === 'PublishInformation')).toBe(false);
    t.fake.notices.nextConfirm = 0;
    // Index 0 confirms: the mobile is stored first, and the request follows.
    await tap(page.find('[data-id="btnPublish"]'));
    await waitFor(() => expect(server.requests.at(-1)?.operation).toBe('PublishInformation'));
    expect(server.requests.at(-1)!.body).toEqual(fields);
    expect(getJSON(CONSENT_KEY)).toEqual([ZHAO]);

    // Sends the same case directly to learn the server's own refusal text, which the page's toast
    // must repeat word for word.
    const refusal = await call(PublishInformation, fields);
    expect(refusal?.code).not.toBe(0);
    await waitFor(() => expect(lastToast()).toBe(refusal!.message));
    // the page stays with what was entered; the consent is not asked again
    expect(root('publishInfo').exists()).toBe(true);
    expect((description.element as HTMLTextAreaElement).value).toBe(fields.Description);
    expect(page.find('[data-id="cellDisease"]').text()).toContain(disease.DiseaseName);
    await tap(page.find('[data-id="btnPublish"]'));
    // Two confirms in total, one declined and one accepted; this third tap past the checks adds
    // none, because the mobile is in the stored list.
    expect(t.fake.notices.confirms).toHaveLength(2);
  });

  it('exploring clears the badge, reads the interests, then opens the feed; without interests, the interests page', async () => {
    const zhang = await server.doctor('13800000001');
    setJSON(StoreKeys.doctor, zhang);
    badges.length = 0;
    host.open('index', 'index');
    host.open(DISCOVER_TAB, DISCOVER_TAB);
    await waitFor(() => expect(root(DISCOVER_TAB).find('[data-id="btnExplore"]').exists()).toBe(true));
    await tap(root(DISCOVER_TAB).find('[data-id="btnExplore"]'));
    await waitFor(() => expect(host.find(FOUND_PAGE)?.open).toBe(true));
    expect(badges).toEqual([[0, 'badge2']]);
    // The order comes from `explore`: the feed is requested only after the interests came back
    // with at least one entry.
    expect(server.requests.map((r) => r.operation)).toEqual(['GetMyAttention', 'ExploreInformation']);
    const { theillness_list } = host.find(FOUND_PAGE)!.params.param as { theillness_list: unknown[] };
    expect(theillness_list.length).toBeGreaterThan(0);
    // Closed so that the second half starts again from the discover tab.
    host.close(FOUND_PAGE, 'none');

    // 赵磊 gives up every interest: exploring sends him to the interests page and asks for no feed
    const zhao = await server.doctor(ZHAO);
    setJSON(StoreKeys.doctor, zhao);
    // The tab is still open from the first doctor, so it is told to load again once the store
    // holds the second.
    host.call(DISCOVER_TAB, 'loadData');
    const cleared = await call(SaveMyAttention, {
      Mobile: ZHAO,
      ClinicsDepartmentIDs: '',
      DiseaseIDs: '',
      EverydayInfo: '',
      IsUrgent: 0,
    });
    expect(cleared?.code).toBe(0);
    // Emptied after the save, so that index 0 below is the first request of the new exploration.
    server.requests.length = 0;
    await tap(root(DISCOVER_TAB).find('[data-id="btnExplore"]'));
    await waitFor(() => expect(host.find(FOCUS_PAGE)?.open).toBe(true));
    expect(lastToast()).toBe('您尚未设置关注的病情');
    expect(server.requests[0].operation).toBe('GetMyAttention');
    // `explore` returns at the empty interests list, before its second call.
    expect(server.requests.some((r) => r.operation === 'ExploreInformation')).toBe(false);
  });

  it('interests refused by the server offer no "添加" and stop the submit at the departments', async () => {
    // a record whose mobile is not the signed-in doctor's: the server answers for nobody else
    const doctor = await server.doctor(ZHAO);
    setJSON(StoreKeys.doctor, { ...doctor, Mobile: '13800000002' });
    openFocus();
    await waitFor(() => expect(server.requests.map((r) => r.operation)).toContain('GetMyAttention'));
    // A recorded request does not mean its reply has been handled, so the page gets time to settle
    // before the absence of buttons is checked.
    await settle();
    const page = root('focus');
    expect(page.findAll('[data-id="btnAddChip"]')).toHaveLength(0);
    expect(page.find('[data-id="cellUrgent"]').text()).toContain('点击选择是否紧急');
    await tap(page.find('[data-id="btnSubmit"]'));
    // With no department held, the first rule of `submitRefusal` applies and nothing is sent.
    expect(lastToast()).toBe('请选择你关注的科室');
    expect(server.requests.some((r) => r.operation === 'SaveMyAttention')).toBe(false);
  });
});
