import { describe, expect, it, vi } from 'vitest';
import { type BOOKING_TAB } from '@app/core/page-ids.ts';
import { defineComponent, h } from 'vue';
import { GetMyPatient, GetPatientMember } from '@contract/patients.ts';
import { call } from '@app/core/call.ts';
import { host } from '@app/core/host/host.ts';
import { usePage } from '@app/core/host/page.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, getJSON, setJSON } from '@app/core/store.ts';
import type { PAY_PAGE } from '@app/booking/page-ids.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { pages } from './pages.ts';

/**
 * Each entry is the page id and the operation, such as `patients/patients selectPatient`, so a
 * test can tell which page was told.
 */
const calls: string[] = [];
/** Stands in for the booking tab and the payment page: records the operations run in them. */
const StandIn = defineComponent({
  setup() {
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

describe.each(databases)('adding and linking patients on %s', (database) => {
  const server = withServer(database);
  // Looks the page up anew on each call, so it also finds pages that opened after the test began.
  const root = (id: string) => t.view.find(`[data-page="${id}"]`);
  // Pages load lazily and then ask the server, so the limit is well above the one second
  // `vi.waitFor` allows by default.
  const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10000 });

  // Puts the doctor straight into the store, without the login screen. The tests use the returned
  // `Mobile` as the `doctorID` of their own calls.
  async function signIn() {
    const doctor = await server.doctor('13800000001');
    setJSON(StoreKeys.doctor, doctor);
    return doctor;
  }

  it('refuses a short number and a bad code before asking, and sends a known number to its family', async () => {
    // Takes the first patient of the doctor's list, so the number used further down is sure to be
    // known to the server.
    const doctor = await signIn();
    const known = (await call(GetMyPatient, { doctorID: doctor.Mobile, pageNumber: 1, pageSize: 1 }))!
      .PageList[0];
    host.open('patientsAdd', 'patients/patientsAdd');
    await waitFor(() => expect(root('patientsAdd').find('[data-id="btnCode"]').exists()).toBe(true));
    const add = root('patientsAdd');
    await add.find('[data-id="txtMobile"] input').setValue('1391234');
    await add.find('[data-id="btnCode"]').trigger('click');
    await add.find('[data-id="btnNext"]').trigger('click');
    // One notice for each button: both the code button and the next button check the number first.
    expect(t.fake.notices.toasts).toEqual(['手机号码不合法', '手机号码不合法']);
    // The button still has its starting text, so the refused tap did not set it going.
    expect(add.find('[data-id="btnCode"]').text()).toBe('获取验证码');
    await add.find('[data-id="txtMobile"] input').setValue('13700001234');
    // The number is valid now, so the code check is reached: the first code is too short, the
    // second has six characters but is no number.
    for (const code of ['12345', '12345a']) {
      await add.find('[data-id="txtCode"] input').setValue(code);
      await add.find('[data-id="btnNext"]').trigger('click');
    }
    // The list of notices keeps growing, so the two about the number are skipped.
    expect(t.fake.notices.toasts.slice(2)).toEqual(['请填写正确的验证码', '请填写正确的验证码']);

    await add.find('[data-id="txtMobile"] input').setValue(known.Phone);
    await add.find('[data-id="btnCode"]').trigger('click');
    await waitFor(() =>
      expect(root('patientBySameMobile').findAll('[data-id="familyRow"]').length).toBeGreaterThan(0),
    );
    expect(t.fake.notices.toasts.at(-1)).toBe('该手机号码已有患者');
  });

  it('asks before linking an unlinked member, then links it, chooses it and closes the flow', async () => {
    const doctor = await signIn();
    // One page of 50 is searched for a family with a member whose `IsRelation` is not 1; the first
    // such member serves, and the search ends there.
    const list = await call(GetMyPatient, { doctorID: doctor.Mobile, pageNumber: 1, pageSize: 50 });
    let found: { phone: string; id: number; name: string } | undefined;
    for (const p of list?.PageList ?? []) {
      const family = await call(GetPatientMember, { doctorID: doctor.Mobile, ownerUserID: p.Phone });
      const unlinked = family?.find((m) => m.IsRelation !== 1);
      if (unlinked) found = { phone: p.Phone, id: unlinked.PatientID, name: unlinked.PatientName };
      if (found) break;
    }
    // Fails with a clear reason when the data has no such member, since the rest of the test
    // depends on one.
    if (!found) throw new Error('the demo world has no unlinked family member');
    host.open('patients/patients', 'patients/patients');
    host.open('patientsAdd', 'patients/patientsAdd');
    // the family screen's opener is the page in front when it opens
    await waitFor(() => expect(root('patientsAdd').find('[data-id="btnCode"]').exists()).toBe(true));
    // The family screen is opened directly with the phone number, so this test needs no code to
    // get there.
    host.open('patientBySameMobile', 'patients/patientBySameMobile', {
      params: { patient_mobile: found.phone },
    });
    await waitFor(() =>
      expect(root('patientBySameMobile').findAll('[data-id="familyRow"]').length).toBeGreaterThan(0),
    );
    const row = root('patientBySameMobile')
      .findAll('[data-id="familyRow"]')
      .find((r) => r.text().includes(found.name))!;
    // The answer is the index of the button: 1 is 取消, so this first tap must lead nowhere.
    t.fake.notices.nextConfirm = 1;
    await row.trigger('click');
    await waitFor(() => expect(t.fake.notices.confirms).toHaveLength(1));
    expect(t.fake.notices.confirms[0]).toMatchObject({
      title: '提示',
      message: '您与该用户尚未关联，是否继续关联该用户？',
    });
    expect(host.find('relationFamilyMembers')).toBeUndefined();
    // 0 is 确定: the same row, tapped again, now opens the linking screen.
    t.fake.notices.nextConfirm = 0;
    await row.trigger('click');
    await waitFor(() => expect(root('relationFamilyMembers').find('[data-id="btnAdd"]').exists()).toBe(true));
    expect(root('relationFamilyMembers').text()).toContain(found.name);
    await root('relationFamilyMembers').find('[data-id="btnAdd"]').trigger('click');
    await waitFor(() => expect(host.find('relationFamilyMembers')).toBeUndefined());
    // The member's id is a number, but the store keeps it as text.
    expect(getJSON(StoreKeys.selectPatient)).toEqual({ PatientID: String(found.id), Name: found.name });
    expect(calls).toContain('patients/patients selectPatient');
    // Linking closes the whole flow, the family screen and the adding screen under it, not just
    // the linking page.
    expect([host.find('patientBySameMobile'), host.find('patientsAdd')]).toEqual([undefined, undefined]);
  });

  it('offers a clean member form from the family screen laid over the form a member was added with', async () => {
    const doctor = await signIn();
    const known = (await call(GetMyPatient, { doctorID: doctor.Mobile, pageNumber: 1, pageSize: 1 }))!
      .PageList[0];
    // Reads the live `value` of the input, which holds typed text that the markup's attribute need
    // not show.
    const nameOf = () =>
      (root('patientsAddInfo').find('[data-id="txtPatientName"] input').element as HTMLInputElement).value;
    // Opens a family screen under the given page id and goes on to its member form. The path stays
    // the same, so a second id gives a second family screen over the first.
    const addMember = async (familyId: string) => {
      host.open(familyId, 'patients/patientBySameMobile', { params: { patient_mobile: known.Phone } });
      await waitFor(() => expect(root(familyId).find('[data-id="btnAddMember"]').exists()).toBe(true));
      await root(familyId).find('[data-id="btnAddMember"]').trigger('click');
      await waitFor(() =>
        expect(root('patientsAddInfo').find('[data-id="txtPatientName"]').exists()).toBe(true),
      );
    };
    await addMember('patientBySameMobile');
    await root('patientsAddInfo').find('[data-id="txtPatientName"] input').setValue('王小明');
    // a saved member leads to a new family screen on top of the form
    await addMember('patientBySameMobile-2');
    // The name typed in the first round must not come back.
    expect(nameOf()).toBe('');
    // Both rounds use the same form id, so the second must not leave two forms in the view.
    expect(t.view.findAll('[data-page="patientsAddInfo"]')).toHaveLength(1);
  });

  it('refuses a link code that is not six digits before asking', async () => {
    await signIn();
    // The patient comes as `param.item`, the shape in which the picker's search hands one over.
    host.open('patientsRelation', 'patients/patientsRelation', {
      params: { param: { item: { FPatientID: 1, FName: '刘秀英', FPhone: '13900001002', FGender: 2 } } },
    });
    await waitFor(() => expect(root('patientsRelation').find('[data-id="txtCode"]').exists()).toBe(true));
    // Covers an empty code, one of five digits, and one of the right length with a letter in it.
    for (const code of ['', '12345', '12345a']) {
      await root('patientsRelation').find('[data-id="txtCode"] input').setValue(code);
      await root('patientsRelation').find('[data-id="btnAdd"]').trigger('click');
    }
    // Each of the three taps gives its own notice.
    expect(t.fake.notices.toasts).toEqual(Array(3).fill('请输入6位数手机验证码'));
  });
});
