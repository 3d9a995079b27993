import { describe, expect, it, vi } from 'vitest';
import { host } from '@app/core/host/host.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, setJSON } from '@app/core/store.ts';
import { settle } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { pages } from './pages.ts';

registerPages(pages);
const t = withHost();
const TAB = 'patients/patients';

const tab = () => t.view.find(`[data-page="${TAB}"]`);
const add = async (id: number) => {
  await tab().find(`[data-item="${id}"] [data-id="btnAdd"]`).trigger('click');
  await settle();
};
const cartText = () => tab().find('[data-id="cartSummary"]').text();
/** The two drop-downs' titles, hospital first. */
const titles = () => [tab().find('[data-id="ddHospitalTitle"]'), tab().find('[data-id="ddDepartmentTitle"]')];
/** The options of the open drop-down (both lists are drawn; only the open one's entries count). */
const options = () => t.view.findAll('[data-id="hospitalOption"], [data-id="departmentOption"]');

/** The demo catalogue's items; the list goes on asking while its end is in view, which it always is here. */
const ALL_ITEMS = 274;

// The demo catalogue opens with 市一医院's 检验科: 血常规 (item 1, 20 yuan) and 大便常规+隐血
// (item 3, 15 yuan); 放射科 follows with 胸部X线正位片 (item 17, 60 yuan) and 超声科 with item 29.
describe.each(databases)('booking tab on %s', (database) => {
  const served = withServer(database);
  /** Each listing's first-page request (the pages after it follow as the list scrolls). */
  const itemRequests = () =>
    served.requests
      .filter((r) => r.operation === 'GetCheckItemForPage' && r.body.pageNumber === 1)
      .map((r) => r.body);

  async function openTab(mobile = '13800000001') {
    setJSON(StoreKeys.doctor, await served.doctor(mobile));
    host.open(TAB, TAB);
    await vi.waitFor(() => expect(tab().findAll('.item').length).toBe(ALL_ITEMS), { timeout: 10000 });
    await settle();
  }

  it('adds items of one department, refuses another, and takes removals from the payment page', async () => {
    await openTab();
    await add(17);
    await add(1);
    await add(29);
    expect(t.fake.notices.alerts).toEqual(['不能添加不同科室的检查项目', '不能添加不同科室的检查项目']);
    expect(cartText()).toMatch(/已添加1项\s*共计60\.60元/);
    host.call(TAB, 'removeCheckItem', 17, 1);
    await settle();
    expect(cartText()).toMatch(/已添加0项\s*共计0\.00元/);
    expect(tab().find('[data-item="17"] [data-id="btnAdd"]').text()).toBe('添加');
    await add(1);
    await add(3);
    expect(cartText()).toMatch(/已添加2项\s*共计35\.35元/);
  });

  it('refuses a new listing while the cart holds another department, keeping the rows', async () => {
    await openTab();
    await add(1);
    // the cart's own hospital passes, but the department goes back to "全部": the listing is refused
    const menu = titles();
    await menu[0].trigger('click');
    await settle();
    const option = options().find((o) => o.text() === '市一医院');
    await option!.trigger('click');
    await settle();
    expect(t.fake.notices.alerts).toEqual(['你已选择了另外一个科室的检查项，不能选择不同科室的检查项']);
    expect(itemRequests()).toHaveLength(1);
    expect(tab().findAll('.item')).toHaveLength(ALL_ITEMS);
    expect(menu[1].text()).toBe('全部');
  });

  it('takes a tap on the entry already chosen as a new choice', async () => {
    await openTab();
    const choose = async (menuIndex: number, text: string) => {
      await titles()[menuIndex].trigger('click');
      await settle();
      await vi.waitFor(() => expect(options().some((o) => o.text() === text)).toBe(true));
      await options()
        .find((o) => o.text() === text)!
        .trigger('click');
      await settle();
    };
    await choose(0, '市一医院');
    await tab().find('[data-id="txtSearch"] input').setValue('常规');
    await choose(0, '市一医院');
    // the item's department is selected once it is in the cart; choosing it shows its name and lists it
    await vi.waitFor(() => expect(tab().find('[data-item="1"]').exists()).toBe(true));
    await add(1);
    await choose(1, '检验科');
    expect(titles()[1].text()).toBe('检验科');
    await vi.waitFor(() => expect(itemRequests()).toHaveLength(4));
    expect(itemRequests().map((r) => [r.hospitalID, r.departmentID, r.itemName])).toEqual([
      [0, 0, ''],
      [1, 0, ''],
      [1, 0, ''],
      [1, 1, ''],
    ]);
    expect(t.fake.notices.alerts).toEqual([]);
  });

  it('shows "无搜索记录" for a search without results and lists everything for an empty one', async () => {
    await openTab();
    await tab().find('[data-id="txtSearch"] input').setValue('没有这项');
    await tab().find('[data-id="btnSearch"]').trigger('click');
    await vi.waitFor(() => expect(t.fake.notices.toasts).toEqual(['无搜索记录']));
    expect(tab().findAll('.item')).toHaveLength(0);
    await tab().find('[data-id="txtSearch"] input').setValue('');
    await tab().find('[data-id="btnSearch"]').trigger('click');
    await vi.waitFor(() => expect(tab().findAll('.item')).toHaveLength(ALL_ITEMS), {
      timeout: 10000,
    });
    expect(itemRequests().map((r) => r.itemName)).toEqual(['', '没有这项', '']);
  });

  it('shows the chosen patient in the title and starts from nothing on removeall', async () => {
    await openTab();
    await add(1);
    setJSON(StoreKeys.selectPatient, { PatientID: '7', Name: '黄丽华' });
    host.call(TAB, 'selectPatient');
    await settle();
    expect(tab().find('[data-id="title"]').text()).toBe('当前患者：黄丽华');
    host.call(TAB, 'removeall');
    await settle();
    expect(cartText()).toMatch(/已添加0项\s*共计0\.00元/);
    expect(tab().find('[data-id="title"]').text()).toBe('当前患者：黄丽华');
    expect(titles().map((m) => m.text())).toEqual(['选择医院', '选择科室']);
  });

  it('lets an uncertified doctor see the items but not add, search or pay', async () => {
    // 王芳 has not finished her certification
    await openTab('13800000003');
    await add(1);
    await tab().find('[data-id="btnSearch"]').trigger('click');
    await tab().find('[data-id="btnPay"] button').trigger('click');
    await settle();
    expect(t.fake.notices.toasts).toEqual(['请先完成认证！', '请先完成认证！', '请先完成认证！']);
    expect(cartText()).toContain('已添加0项');
  });

  const optionTexts = () => t.view.findAll('[data-id="departmentOption"]').map((o) => o.text());

  it("lists each hospital's own departments, and a chosen department's rows are that hospital's", async () => {
    setJSON(StoreKeys.doctor, await served.doctor('13800000001'));
    host.open(TAB, TAB);
    await vi.waitFor(() => expect(tab().findAll('.item').length).toBeGreaterThan(0), { timeout: 10000 });
    await settle();

    await titles()[0].trigger('click');
    await settle();
    await options()
      .find((o) => o.text() === '省中医院')!
      .trigger('click');
    expect(titles().map((m) => m.text())).toEqual(['省中医院', '全部']);

    // the department drop-down draws its options once it is opened
    await titles()[1].trigger('click');
    await settle();
    await vi.waitFor(() =>
      expect(optionTexts()).toEqual(['检验科', '放射科', '超声科', '心电图室', '内镜中心', '眼科']),
    );
    await t.view
      .findAll('[data-id="departmentOption"]')
      .find((o) => o.text() === '放射科')!
      .trigger('click');
    await vi.waitFor(() => expect(titles()[1].text()).toBe('放射科'));
    // the rows of the listing before stay until the new first page replaces them
    const departments = () => [
      ...new Set(
        tab()
          .findAll('.item')
          .map((r) => r.find('.item__department').text()),
      ),
    ];
    await vi.waitFor(() => expect(departments()).toEqual(['放射科']));

    // another hospital has its own list, not the first one's
    await titles()[0].trigger('click');
    await settle();
    await options()
      .find((o) => o.text() === '康复医院')!
      .trigger('click');
    await titles()[1].trigger('click');
    await settle();
    await vi.waitFor(() => expect(optionTexts()).toEqual([]));
    expect(titles()[1].text()).toBe('全部');
  });
});
