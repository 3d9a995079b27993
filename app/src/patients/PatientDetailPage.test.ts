/*
 * Drives the patient screens as a doctor would, opening pages through the host, typing and
 * clicking in the rendered view, and checking notices, page stack and stored data. The whole suite
 * runs once per entry of `databases`, against the server that `withServer` gives for it. Tests
 * sign a doctor in through the store, take patients from the server's own replies, then follow a
 * save from the form to the new detail page it leads to. Pages load and reply asynchronously, so
 * nearly every step waits for its result before the next one touches the view.
 */
import { describe, expect, it, vi } from 'vitest';
import { GetMyPatient, GetPatientDetail, GetPatientMember } from '@contract/patients.ts';
import { call } from '@app/core/call.ts';
import { host } from '@app/core/host/host.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, getJSON, setJSON } from '@app/core/store.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { pages as bookingPages } from '@app/booking/pages.ts';
import { pages } from './pages.ts';

// Runs at import, before any test opens a page. Both maps are merged into one registry; were a
// path in both, the booking entry would win, as it is spread last.
registerPages({ ...pages, ...bookingPages });
const t = withHost();

describe.each(databases)('patient detail, member record and profile on %s', (database) => {
  const server = withServer(database);

  /** Signs 张明 in and gives a patient of his whose family has more than one member. */
  async function patientWithFamily() {
    const doctor = await server.doctor('13800000001');
    setJSON(StoreKeys.doctor, doctor);
    // Asks the server directly with a page of 50, not the 20 the app uses. Families beyond that
    // first page are not looked at.
    const list = await call(GetMyPatient, { doctorID: doctor.Mobile, pageNumber: 1, pageSize: 50 });
    for (const p of list?.PageList ?? []) {
      const family = await call(GetPatientMember, { doctorID: doctor.Mobile, ownerUserID: p.Phone });
      // An absent reply is skipped like a family of one, and the first family with two or more
      // members ends the search.
      if (family && family.length > 1) return { patient: p, family };
    }
    // Throwing here names the missing data, where returning nothing would fail later in the
    // callers' destructuring.
    throw new Error('the demo world has no family of several members');
  }

  // Matches by the start of the page id, because pages opened afresh carry a time and a counter,
  // as in `memberDetails-<time>-<n>`. The first match wins, so `patientDetail` also fits
  // `patientDetail-…`, while `patientDetail-` leaves out the plain id.
  const root = (id: string) => t.view.find(`[data-page^="${id}"]`);
  // `vi.waitFor` runs the check again for as long as it throws, so expectations belong inside the
  // callback. Ten seconds leaves room for server replies and the delayed reopening after a save.
  const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10000 });

  it('shows orders, reports and members; a member row opens its record, saved back to a new detail', async () => {
    const { patient, family } = await patientWithFamily();
    host.open('patientDetail', 'quanzi/patientDetail', {
      params: { PatientID: patient.PatientID, PatientName: patient.PatientName, Phone: patient.Phone },
    });
    // the orders tab shows first and ends with its line once answered
    await waitFor(() => expect(root('patientDetail').find('.detail__end').exists()).toBe(true));
    const detail = root('patientDetail');
    expect(detail.find('.van-nav-bar__title').text()).toBe(patient.PatientName);
    expect(detail.find('.detail__end').text()).toBe('没有更多数据了');
    // Tabs are found by position: index 2 is the members tab, so a tab added before it would break
    // this step.
    await detail.findAll('.van-tab')[2].trigger('click');
    await waitFor(() => expect(detail.findAll('[data-id="memberRow"]')).toHaveLength(family.length));
    // Prefers a member with a relation, so that the relation label is tested with a real value;
    // the owner's is null.
    const member = family.find((m) => m.Relation !== null) ?? family[0];
    const row = detail.findAll('[data-id="memberRow"]').find((r) => r.text().includes(member.PatientName));
    // The row must show 备注 exactly when the member has a relation, so both sides are compared as
    // booleans.
    expect(row?.text().includes('备注')).toBe(member.Relation !== null);
    await row!.trigger('click');

    await waitFor(() =>
      expect(root('memberDetails').find('[data-id="txtPatientName"] input').element).toHaveProperty(
        'value',
        member.PatientName,
      ),
    );
    const record = root('memberDetails');
    expect(record.find('[data-id="relation"]').text()).toContain(member.Relation ?? '请选择成员关系');
    // The blank inside the name breaks the name rule. The notice is expected right after the
    // click, without waiting, since the refusal needs no server reply.
    await record.find('[data-id="txtPatientName"] input').setValue('张 三');
    await record.find('[data-id="btnSave"]').trigger('click');
    expect(t.fake.notices.toasts).toContain('患者姓名必填');
    // The added character makes a valid name that differs from the loaded one, so finding it later
    // proves that the save reached the list.
    await record.find('[data-id="txtPatientName"] input').setValue(`${member.PatientName}甲`);
    await record.find('[data-id="btnSave"]').trigger('click');
    await waitFor(() => expect(t.fake.notices.toasts).toContain('保存成功'));
    // half a second later a new detail of the family owner lies on top, listing the renamed member
    await waitFor(() => expect(t.view.findAll('[data-page^="patientDetail-"]')).toHaveLength(1));
    // The trailing hyphen matters: the first detail was opened under the plain id `patientDetail`
    // and may still be in the view, and its rows could show the old name.
    const fresh = root('patientDetail-');
    await fresh.findAll('.van-tab')[2].trigger('click');
    await waitFor(() =>
      expect(
        fresh
          .findAll('[data-id="memberRow"]')
          .map((r) => r.text())
          .join(),
      ).toContain(`${member.PatientName}甲`),
    );
  });

  it('leaves the chosen patient alone when its back key has no patient list to return to', async () => {
    const { patient } = await patientWithFamily();
    // Stored before the page opens, as a known record to compare with after going back.
    setJSON(StoreKeys.selectPatient, { PatientID: '1', Name: '陈立新' });
    host.open('patientDetail-chat', 'quanzi/patientDetail', {
      params: { PatientID: patient.PatientID, PatientName: patient.PatientName, Phone: patient.Phone },
    });
    await waitFor(() => expect(root('patientDetail-chat').find('.detail__end').exists()).toBe(true));
    host.back();
    // The page must be gone before the store is read; checked earlier, the record could look
    // untouched merely because going back had not finished.
    await waitFor(() => expect(host.find('patientDetail-chat')).toBeUndefined());
    expect(getJSON(StoreKeys.selectPatient)).toEqual({ PatientID: '1', Name: '陈立新' });
  });

  it("saves the family owner's member record, which has no relation to ask for", async () => {
    const { patient, family } = await patientWithFamily();
    // The owner is recognised by a null relation, which is also the case under test; the family
    // must contain such a record.
    const owner = family.find((m) => m.Relation === null)!;
    host.open('memberDetails-owner', 'quanzi/memberDetails', {
      params: {
        MemberID: owner.PatientID,
        MemberName: owner.PatientName,
        Phone: patient.Phone,
        PatientID: patient.PatientID,
        PatientName: patient.PatientName,
      },
    });
    // A function, so that each use looks the page up again, including the tries made before it has
    // rendered.
    const record = () => root('memberDetails-owner');
    await waitFor(() =>
      expect(record().find('[data-id="txtPatientName"] input').element).toHaveProperty(
        'value',
        owner.PatientName,
      ),
    );
    await record().find('[data-id="txtAllergies"] input').setValue('花粉');
    await record().find('[data-id="btnSave"]').trigger('click');
    await waitFor(() => expect(t.fake.notices.toasts).toContain('保存成功'));
    expect(t.fake.notices.toasts).not.toContain('请选择与父级患者的关系');
    const profile = await call(GetPatientDetail, { patientID: owner.PatientID });
    // `updateMemberFields` sends 49 for a form without a relation, yet the profile read back must
    // still hold null: saving must not turn the owner into an ordinary member.
    expect(profile).toMatchObject({ Allergies: '花粉', Relation: null });
  });

  it("opens the profile of the detail's own patient, even while another patient's saved profile lies beneath", async () => {
    const doctor = await server.doctor('13800000001');
    setJSON(StoreKeys.doctor, doctor);
    const list = await call(GetMyPatient, { doctorID: doctor.Mobile, pageNumber: 1, pageSize: 50 });
    // Keeps the first patient of each phone number, so `a` and `b` differ in number. Phones X, X,
    // Y would give the first and third entries. At least two different numbers are needed.
    const [a, b] = (list?.PageList ?? []).filter(
      (p, i, all) => all.findIndex((q) => q.Phone === p.Phone) === i,
    );
    // Reads the field anew on each call, because the profile page is replaced between the two
    // checks.
    const profileName = () =>
      (root('moreDetails').find('[data-id="txtPatientName"] input').element as HTMLInputElement).value;
    // The caller gives the id, so the two details are separate pages. Neither id has a hyphen,
    // which keeps them out of the `patientDetail-` count below.
    const openDetail = async (id: string, p: typeof a) => {
      host.open(id, 'quanzi/patientDetail', {
        params: { PatientID: p.PatientID, PatientName: p.PatientName, Phone: p.Phone },
      });
      await waitFor(() => expect(root(id).find('[data-id="btnMore"]').exists()).toBe(true));
      await root(id).find('[data-id="btnMore"]').trigger('click');
    };
    await openDetail('patientDetailA', a);
    await waitFor(() => expect(profileName()).toBe(a.PatientName));
    await root('moreDetails').find('[data-id="btnSave"]').trigger('click');
    // the saved profile stays beneath the new detail of the same patient
    await waitFor(() => expect(t.view.findAll('[data-page^="patientDetail-"]')).toHaveLength(1));
    await openDetail('patientDetailB', b);
    // `openMoreDetails` always uses the id `moreDetails`, so this fails if the profile of `a` is
    // shown again instead of being closed and reopened for `b`.
    await waitFor(() => expect(profileName()).toBe(b.PatientName));
    // An exact id match this time: one page means the old profile was closed, not covered by a
    // second.
    expect(t.view.findAll('[data-page="moreDetails"]')).toHaveLength(1);
  });

  it("edits the patient's own profile beside its read-only cards, and the saved value comes back", async () => {
    const { patient } = await patientWithFamily();
    host.open('moreDetails', 'quanzi/moreDetails', {
      params: { PatientID: patient.PatientID, Phone: patient.Phone },
    });
    await waitFor(() =>
      expect(root('moreDetails').find('[data-id="txtPatientName"] input').element).toHaveProperty(
        'value',
        patient.PatientName,
      ),
    );
    const profile = root('moreDetails');
    expect(profile.find('[data-id="cards"]').exists()).toBe(true);
    expect(profile.find('[data-id="gender"]').text()).toContain(patient.Gender);
    await profile.find('[data-id="txtAllergies"] input').setValue('青霉素');
    await profile.find('[data-id="btnSave"]').trigger('click');
    await waitFor(() => expect(t.fake.notices.toasts).toContain('保存成功'));
    // The new detail opens on a delay after the notice. Waiting for it keeps it from arriving on
    // top of the page opened next.
    await waitFor(() => expect(t.view.findAll('[data-page^="patientDetail-"]')).toHaveLength(1));
    // A second id gives a new page that has to load its own form, so the value seen there comes
    // from the server and not from the field typed into above.
    host.open('moreDetails2', 'quanzi/moreDetails', {
      params: { PatientID: patient.PatientID, Phone: patient.Phone },
    });
    await waitFor(() =>
      expect(root('moreDetails2').find('[data-id="txtAllergies"] input').element).toHaveProperty(
        'value',
        '青霉素',
      ),
    );
  });
});
