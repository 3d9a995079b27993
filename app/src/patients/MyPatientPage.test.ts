import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { PatientSummary } from '@contract/patients.ts';
import { host } from '@app/core/host/host.ts';
import { usePage } from '@app/core/host/page.ts';
import type { BOOKING_TAB, PAY_PAGE } from '@app/booking/page-ids.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, getJSON, setJSON } from '@app/core/store.ts';
import { settle } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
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

const patients = (n: number, from = 1): PatientSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    PatientID: from + i,
    PatientName: `患者${from + i}`,
    Gender: i % 2 ? '男' : '女',
    Age: 40,
    Phone: `139000000${String(from + i).padStart(2, '0')}`,
  }));

/** A stand-in server with 25 patients; patient 1 has two members, patient 2 none. */
function serve(search: Record<string, unknown> = { code: -1, message: '' }) {
  const requests: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const address = new URL(url);
    const body = init.body ? JSON.parse(String(init.body)) : {};
    requests.push(
      `${address.pathname.split('/').pop()} ${JSON.stringify(body.pageNumber ?? body.ownerUserID ?? address.searchParams.get('PatientMobile'))}`,
    );
    if (address.pathname.endsWith('/SearchPatient')) return new Response(JSON.stringify(search));
    let inner: unknown;
    if (address.pathname.endsWith('/GetMyPatient'))
      inner = { RecordCount: 25, PageList: body.pageNumber === 1 ? patients(20) : patients(5, 21) };
    else
      inner =
        body.ownerUserID === '13900000001'
          ? [
              {
                PatientID: 101,
                PatientName: '成员甲',
                Gender: '男',
                Age: 9,
                Phone: '13900000001',
                Relation: '子女',
                IsRelation: 0,
              },
              {
                PatientID: 102,
                PatientName: '成员乙',
                Gender: '女',
                Age: 60,
                Phone: '13900000001',
                Relation: null,
                IsRelation: 1,
              },
            ]
          : [];
    return new Response(JSON.stringify({ d: JSON.stringify(inner) }));
  });
  return requests;
}

async function openPicker(search?: Record<string, unknown>, withPay = false) {
  calls.length = 0;
  setJSON(StoreKeys.doctor, { Mobile: '13800000001', Token: 't', AuthState: 4 });
  const requests = serve(search);
  host.open('patients/patients', 'patients/patients');
  if (withPay) host.open('pay', 'patients/pay');
  host.open(PICKER, 'patients/myPatient');
  // the list asks for more while its end is in view: 20 and then the last 5 of the 25
  await vi.waitFor(
    () => expect(t.view.findAll(`[data-page="${PICKER}"] [data-id="patientRow"]`).length).toBe(25),
    { timeout: 10000 },
  );
  await settle(10);
  return requests;
}

const picker = () => t.view.find(`[data-page="${PICKER}"]`);
const rows = (id: string) => picker().findAll(`[data-id="${id}"]`);

describe('patient picker', () => {
  it('unfolds a family with a request on every tap, and says so when there is none', async () => {
    const requests = await openPicker();
    expect(requests.filter((r) => r.startsWith('GetMyPatient'))).toEqual([
      'GetMyPatient 1',
      'GetMyPatient 2',
    ]);
    expect(picker().text()).toContain('没有更多数据了');
    await rows('btnMembers')[0].trigger('click');
    await settle();
    expect(rows('memberRow').map((r) => r.find('.patient__name').text())).toEqual(['成员甲', '成员乙']);
    await rows('btnMembers')[0].trigger('click');
    await settle();
    await vi.waitFor(() => expect(rows('memberRow')).toHaveLength(0), { timeout: 2000 });
    await rows('btnMembers')[1].trigger('click');
    await settle();
    expect(t.fake.notices.toasts).toEqual(['该患者没有成员']);
    expect(requests.filter((r) => r.startsWith('GetPatientMember'))).toEqual([
      'GetPatientMember "13900000001"',
      'GetPatientMember "13900000001"',
      'GetPatientMember "13900000002"',
    ]);
  });

  it('asks for a failed page once, and again only when the list’s end is tapped', async () => {
    setJSON(StoreKeys.doctor, { Mobile: '13800000001', Token: 't', AuthState: 4 });
    let requests = 0;
    vi.stubGlobal('fetch', async () => {
      requests++;
      throw new TypeError('offline');
    });
    host.open(PICKER, 'patients/myPatient');
    await vi.waitFor(() => expect(picker().text()).toContain('加载失败，点击重新加载'), { timeout: 10000 });
    await settle(10);
    expect(requests).toBe(1);
    await picker().find('[data-id="listRetry"]').trigger('click');
    await settle(10);
    expect(requests).toBe(2);
  });

  it('chooses a member with its own id and name, refreshing the booking tab and an open payment page', async () => {
    await openPicker(undefined, true);
    await rows('btnMembers')[0].trigger('click');
    await settle();
    await rows('memberRow')[1].trigger('click');
    await settle();
    expect(getJSON(StoreKeys.selectPatient)).toEqual({ PatientID: '102', Name: '成员乙' });
    expect(calls).toEqual(['patients/patients selectPatient', 'pay RefreshName']);
    expect(host.find(PICKER)).toBeUndefined();
  });

  it('shows hits in place of the list and chooses one', async () => {
    await openPicker({
      code: 3,
      message: '',
      rows: [{ PatientID: 9, UserID: '13912345678', Name: '赵雪', Gender: '2' }],
    });
    await picker().find('[data-id="txtSearch"] input').setValue('13912345678');
    await picker().find('[data-id="txtSearch"] .van-field__right-icon').trigger('click');
    await settle();
    expect(rows('patientRow')).toHaveLength(0);
    expect(rows('searchHit').map((r) => r.text())).toEqual(['赵雪电话号码:13912345678']);
    await rows('searchHit')[0].trigger('click');
    await settle();
    expect(getJSON(StoreKeys.selectPatient)).toEqual({ PatientID: '9', Name: '赵雪' });
    expect(calls).toEqual(['patients/patients selectPatient']);
  });

  it.each([
    ['', null, '请输入患者手机号码'],
    ['12345', null, '手机号码不合法'],
    ['13700000000', { code: -1, message: '' }, '找不到相关信息'],
  ])('answers the search "%s" with a notice', async (text, reply, notice) => {
    const requests = await openPicker(reply ?? undefined);
    await picker().find('[data-id="txtSearch"] input').setValue(text);
    await picker().find('[data-id="txtSearch"] .van-field__right-icon').trigger('click');
    await settle();
    expect(t.fake.notices.toasts).toEqual([notice]);
    expect(requests.some((r) => r.startsWith('SearchPatient'))).toBe(reply !== null);
  });

  it.each([
    [{ code: 1, message: '该手机号码未添加患者' }, '你未添加该患者是否添加患者？', 'patientsAdd', {}],
    [
      { code: 2, message: '', Patient: { FPatientID: 5, FName: '赵雪', FPhone: '13912345678', FGender: 0 } },
      '您与该用户尚未关联，是否继续关联改用户？',
      'patientsRelation',
      { param: { item: { FPatientID: 5, FName: '赵雪', FPhone: '13912345678', FGender: 0 } } },
    ],
  ])('confirms before opening the adding or linking screen (%j)', async (reply, question, opened, params) => {
    await openPicker(reply);
    await picker().find('[data-id="txtSearch"] input').setValue('13912345678');
    await picker().find('[data-id="txtSearch"] .van-field__right-icon').trigger('click');
    await settle();
    expect(t.fake.notices.confirms).toEqual([
      { message: question, title: '提示', buttons: ['确定', '取消'] },
    ]);
    await vi.waitFor(() => expect(host.find(opened)?.params).toEqual(params));
  });
});
