import { describe, expect, it, vi } from 'vitest';
import { type BOOKING_TAB } from '@app/core/page-ids.ts';
import { defineComponent, h } from 'vue';
import { host } from '@app/core/host/host.ts';
import { usePage } from '@app/core/host/page.ts';
import type { PAY_PAGE } from '@app/booking/page-ids.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, getJSON, setJSON } from '@app/core/store.ts';
import { settle } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { pages } from './pages.ts';

const calls: string[] = [];
/** Stands in for the booking tab and the payment page: records the operations run in them. */
const StandIn = defineComponent({
  setup() {
    // one stand-in for two pages: each takes the operations of its own
    const page = usePage<typeof BOOKING_TAB | typeof PAY_PAGE>();
    page.operations({
      selectPatient: () => void calls.push(`${page.id} selectPatient`),
      RefreshName: () => void calls.push(`${page.id} RefreshName`),
    });
    return () => h('p', page.id);
  },
});
registerPages({
  ...pages,
  'patients/patients': async () => ({ default: StandIn }),
  'patients/pay': async () => ({ default: StandIn }),
});
const t = withHost();
const PICKER = 'myPatient';

/**
 * A function, not a fixed wrapper, so each use sees the page as it is at that moment.
 */
const picker = () => t.view.find(`[data-page="${PICKER}"]`);
const rows = (id: string) => picker().findAll(`[data-id="${id}"]`);

describe.each(databases)('patient picker on %s', (database) => {
  const served = withServer(database);

  /** Opens the picker for 张明, whose 43 patients of the demo world come in pages of 20. */
  async function openPicker(withPay = false) {
    // The list is shared by all tests here; emptying it lets them compare it exactly.
    calls.length = 0;
    setJSON(StoreKeys.doctor, await served.doctor('13800000001'));
    host.open('patients/patients', 'patients/patients');
    // The payment page is optional, so the tests can show that it is told only when it is open.
    if (withPay) host.open('pay', 'patients/pay');
    host.open(PICKER, 'patients/myPatient');
    // the list asks for more while its end is in view: 20, 20 and then the last 3
    await vi.waitFor(
      () => expect(t.view.findAll(`[data-page="${PICKER}"] [data-id="patientRow"]`).length).toBe(43),
      { timeout: 10000 },
    );
    await settle(10);
  }
  // Gives the telling value of each request to one operation: the page number, the family owner's
  // number or the searched mobile, whichever it has. `JSON.stringify` keeps numbers and text
  // apart: page 1 gives `1`, a phone number comes out in quotes.
  const requested = (operation: string) =>
    served.requests
      .filter((r) => r.operation === operation)
      .map((r) =>
        JSON.stringify(
          r.body.pageNumber ?? r.body.ownerUserID ?? new URL(r.url).searchParams.get('PatientMobile'),
        ),
      );
  // Types the text and taps the icon in the field, since the search starts with the tap.
  const search = async (text: string) => {
    await picker().find('[data-id="txtSearch"] input').setValue(text);
    await picker().find('[data-id="txtSearch"] .van-field__right-icon').trigger('click');
    await settle();
  };

  it('unfolds a family with a request on every tap', async () => {
    await openPicker();
    // 43 patients in pages of 20 take three requests, and the short last page must not lead to a
    // fourth.
    expect(requested('GetMyPatient')).toEqual(['1', '2', '3']);
    expect(picker().text()).toContain('没有更多数据了');
    // the newest first: 周小燕, the 周 family's member that 张明 linked; the family shows its owner too
    expect(rows('patientRow')[0].find('.patient__name').text()).toBe('周小燕');
    await rows('btnMembers')[0].trigger('click');
    await vi.waitFor(() =>
      expect(rows('memberRow').map((r) => r.find('.patient__name').text())).toEqual(['周建国', '周小燕']),
    );
    // The second tap on the same family folds it again.
    await rows('btnMembers')[0].trigger('click');
    await settle();
    await vi.waitFor(() => expect(rows('memberRow')).toHaveLength(0), { timeout: 2000 });
    // 袁小红's family of four
    await rows('btnMembers')[1].trigger('click');
    await vi.waitFor(() =>
      expect(rows('memberRow').map((r) => r.find('.patient__name').text())).toEqual([
        '袁小红',
        '袁浩然',
        '袁梓涵',
        '袁德明',
      ]),
    );
    expect(t.fake.notices.toasts).toEqual([]);
    // Three taps make three requests: the first family is asked for twice, as the tap that folds
    // it asks too.
    expect(requested('GetPatientMember')).toEqual(['"13900003001"', '"13900003001"', '"13900001028"']);
  });

  it('says so when a family comes back empty', async () => {
    // the server always answers the owner with the family, so an empty answer is written here
    const real = globalThis.fetch;
    // Only the member request is answered here; the others go to the `fetch` kept above, which had
    // to be read before the stub replaced it. The empty family is JSON text inside `d`.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
      url.endsWith('/GetPatientMember')
        ? Promise.resolve(new Response(JSON.stringify({ d: '[]' })))
        : real(url, init),
    );
    await openPicker();
    await rows('btnMembers')[0].trigger('click');
    await settle();
    expect(t.fake.notices.toasts).toEqual(['该患者没有成员']);
    expect(rows('memberRow')).toHaveLength(0);
  });

  it('asks for a failed page once, and again only when the list’s end is tapped', async () => {
    // `openPicker` cannot be used here: it waits for 43 rows, which never come without a network.
    setJSON(StoreKeys.doctor, await served.doctor('13800000001'));
    // the phone is offline: the request never reaches the server
    let requests = 0;
    vi.stubGlobal('fetch', async () => {
      requests++;
      throw new TypeError('offline');
    });
    host.open(PICKER, 'patients/myPatient');
    await vi.waitFor(() => expect(picker().text()).toContain('加载失败，点击重新加载'), { timeout: 10000 });
    // Leaves time for an unwanted automatic repeat, which would raise the count above 1.
    await settle(10);
    expect(requests).toBe(1);
    await picker().find('[data-id="listRetry"]').trigger('click');
    await settle(10);
    expect(requests).toBe(2);
  });

  it('chooses a member with its own id and name, refreshing the booking tab and an open payment page', async () => {
    await openPicker(true);
    await rows('btnMembers')[1].trigger('click');
    await vi.waitFor(() => expect(rows('memberRow')).toHaveLength(4));
    // Index 1 is 袁浩然, not the owner 袁小红 at index 0, so the stored id and name must be the member's
    // own.
    await rows('memberRow')[1].trigger('click');
    await settle();
    expect(getJSON(StoreKeys.selectPatient)).toEqual({ PatientID: '68', Name: '袁浩然' });
    // The exact order counts: the booking tab is told first, then the payment page.
    expect(calls).toEqual(['patients/patients selectPatient', 'pay RefreshName']);
    // Choosing also closes the picker.
    expect(host.find(PICKER)).toBeUndefined();
  });

  it('shows hits in place of the list and chooses one', async () => {
    await openPicker();
    // of the 周 family only the member is 张明's patient
    await search('13900003001');
    await vi.waitFor(() =>
      expect(rows('searchHit').map((r) => r.text())).toEqual(['周小燕电话号码:13900003001']),
    );
    // The hits replace the list, so none of its 43 rows may remain.
    expect(rows('patientRow')).toHaveLength(0);
    await rows('searchHit')[0].trigger('click');
    await settle();
    expect(getJSON(StoreKeys.selectPatient)).toEqual({ PatientID: '74', Name: '周小燕' });
    // No payment page was opened in this test, so only the booking tab is told.
    expect(calls).toEqual(['patients/patients selectPatient']);
  });

  // An empty text and a malformed number get different notices, and neither reaches the server.
  it.each([
    ['', '请输入患者手机号码'],
    ['12345', '手机号码不合法'],
  ])('answers the search "%s" with a notice and asks nothing', async (text, notice) => {
    await openPicker();
    await search(text);
    expect(t.fake.notices.toasts).toEqual([notice]);
    expect(requested('SearchPatient')).toEqual([]);
  });

  // Each row holds the searched mobile, the question expected, the page that opens and its params.
  // An unknown number opens the adding page with no params; a patient of another doctor is handed
  // to the linking page, and only the name and phone of that item are compared.
  it.each([
    ['13700000000', '你未添加该患者是否添加患者？', 'patientsAdd', {}],
    [
      // 赵雪 is 李华's patient only: the server sends her a code and hands her back
      '13912345678',
      '您与该用户尚未关联，是否继续关联改用户？',
      'patientsRelation',
      { param: { item: expect.objectContaining({ FName: '赵雪', FPhone: '13912345678' }) } },
    ],
  ])(
    'confirms before opening the adding or linking screen (%s)',
    async (mobile, question, opened, params) => {
      await openPicker();
      await search(mobile);
      await vi.waitFor(() =>
        expect(t.fake.notices.confirms).toEqual([
          { message: question, title: '提示', buttons: ['确定', '取消'] },
        ]),
      );
      // The test sets no answer to the question, so it relies on the fake confirming by default.
      await vi.waitFor(() => expect(host.find(opened)?.params).toEqual(params));
      // A single search is sent, with the mobile as text; confirming does not search again.
      expect(requested('SearchPatient')).toEqual([JSON.stringify(mobile)]);
    },
  );
});
