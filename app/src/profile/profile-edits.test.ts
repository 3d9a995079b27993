/*
 * Runs the profile edits from the tap on the screen to the server's database, once for each
 * database available. A test signs the demo doctor in, stores that record as the app would, edits
 * through the mounted pages, and then compares three things: what the page shows, what the store
 * holds and what a new sign-in returns. `watchRequests` is started partway through, so that it
 * lists only the requests of the edit, or proves that a refused entry sent none.
 */
import { describe, expect, it, vi } from 'vitest';
import { host } from '@app/core/host/host.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, readDoctor, setJSON } from '@app/core/store.ts';
import { settle } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { pages } from './pages.ts';
import { pages as accountPages } from '@app/account/pages.ts';

// The account pages are registered along with the profile's, in one registry.
registerPages({ ...pages, ...accountPages });

const t = withHost();
const $ = (page: string, id: string) => t.view.find(`[data-page="${page}"] [data-id="${id}"]`);
const text = (page: string, id: string) => $(page, id).text();
const input = (page: string, id: string) => $(page, id).find('input, textarea');

async function open(id: string, path: string, ready: string): Promise<void> {
  host.open(id, path);
  // Waits for an element of the page itself, since the component is loaded by dynamic import after
  // `open` has returned.
  await vi.waitFor(() => expect($(id, ready).exists()).toBe(true), { timeout: 10000 });
  await settle();
}

/** Every request the app sent, by operation name, from here on. */
function watchRequests(): string[] {
  const sent: string[] = [];
  // Keeps the `fetch` stubbed for this test, so requests are noted and still reach the server. It
  // must therefore run after the `beforeEach` of `withServer`; the clean-up of `withHost` removes
  // the wrapper.
  const inner = globalThis.fetch;
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    sent.push(String(url));
    return inner(url, init);
  });
  // The caller holds the same array that later requests are pushed to, so it can be checked at any
  // later point.
  return sent;
}

async function confirmPicker(page: string, picker: string): Promise<void> {
  await t.view.find(`[data-page="${page}"] [data-id="${picker}"] .van-picker__confirm`).trigger('click');
  // Waits for the waiting notice to go before settling, so that a save begun by the confirmation
  // has had its answer.
  await vi.waitFor(() => expect(t.fake.notices.waiting).toBe(false));
  await settle(10);
}

describe.each(databases)('profile edits on the real server (%s)', (database) => {
  // One server process and one database serve the whole block, so an edit saved by one test is
  // still there in the next. That is why the tests sign in again for the current record.
  const served = withServer(database);

  it('refuses "未绑定" without a request, stores a chosen level and department, and shows them', async () => {
    // 王芳: not certified, level 0 ("未绑定"), no department
    setJSON(StoreKeys.doctor, await served.doctor('13800000003'));
    await open('perfect', 'doctor/perfect', 'liLevel');
    expect(text('perfect', 'sClinicsName')).toBe('未绑定');
    expect(text('perfect', 'sAuthState')).toBe('未认证');
    const sent = watchRequests();

    await $('perfect', 'liLevel').trigger('click');
    await confirmPicker('perfect', 'levelPicker');
    // The picker is confirmed without being moved, so it gives the doctor's present level 0, which
    // is refused before any request.
    expect(t.fake.notices.toasts).toEqual(['不能选择未绑定']);
    expect(sent).toEqual([]);

    await $('perfect', 'liLevel').trigger('click');
    await settle();
    // the picker's third entry: "执业医师", level 2
    const column = t.view.find('[data-page="perfect"] [data-id="levelPicker"] .van-picker-column');
    // `levelOptions` uses the position in the list as the value, so index 2 is also the level
    // expected in the store.
    await column.findAll('.van-picker-column__item')[2].trigger('click');
    await confirmPicker('perfect', 'levelPicker');
    expect(text('perfect', 'sLevel')).toBe('执业医师');
    expect(readDoctor()?.DoctorLevel).toBe(2);

    await $('perfect', 'liClinics').trigger('click');
    await vi.waitFor(() =>
      expect(
        t.view.find('[data-page="perfect"] [data-id="clinicsPicker"] .van-picker-column__item').exists(),
      ).toBe(true),
    );
    await confirmPicker('perfect', 'clinicsPicker');
    const stored = readDoctor()!;
    expect(stored.ClinicsID).toBeGreaterThan(0);
    expect(text('perfect', 'sClinicsName')).toBe(`${stored.ClinicsName}-${stored.ClinicsDepartmentName}`);
    // The list begins with the level update because the refused attempt sent nothing. The
    // departments are fetched once the row is tapped, and only then can the choice be sent.
    expect(sent.map((u) => new URL(u).pathname.split('/').pop())).toEqual([
      'UpdateDoctorLevel',
      'GetClinicsOption',
      'UpdateDoctorClinics',
    ]);
    // the server holds what the phone shows
    const again = await served.doctor('13800000003');
    // Signing in again reads the record from the server, so this would fail if the edit had
    // changed only the phone's copy.
    expect(again).toMatchObject({
      DoctorLevel: 2,
      ClinicsID: stored.ClinicsID,
      ClinicsDepartmentID: stored.ClinicsDepartmentID,
    });
  });

  it('the introduction: an inner blank is refused unsent; blanks at the ends go, the rest is saved as Meno', async () => {
    setJSON(StoreKeys.doctor, await served.doctor('13800000003'));
    await open('perfect', 'doctor/perfect', 'liMemo');
    await $('perfect', 'liMemo').trigger('click');
    await vi.waitFor(() => expect($('changeMemo', 'txtMemo').exists()).toBe(true), { timeout: 10000 });
    const sent = watchRequests();
    // Trimming leaves the blank between the words, so the entry is refused with the same notice as
    // an empty one.
    await input('changeMemo', 'txtMemo').setValue('擅长 高血压');
    await $('changeMemo', 'btnSubmit').trigger('click');
    await settle();
    expect(t.fake.notices.toasts).toEqual(['请填写医生简介']);
    expect(sent).toEqual([]);

    // The two leading spaces and the final line break are trimmed, and the shorter text is what
    // gets sent and stored.
    await input('changeMemo', 'txtMemo').setValue('  从医二十年，擅长高血压。\n');
    await $('changeMemo', 'btnSubmit').trigger('click');
    await vi.waitFor(() => expect(host.find('changeMemo')).toBeUndefined());
    expect(new URL(sent[0]).searchParams.get('Meno')).toBe('从医二十年，擅长高血压。');
    expect(readDoctor()?.Memo).toBe('从医二十年，擅长高血压。');
    expect((await served.doctor('13800000003')).Memo).toBe('从医二十年，擅长高血压。');
  });

  it('good-at diseases: the stored names are tags; none left is refused; a picked disease is added once and saved', async () => {
    const doctor = await served.doctor('13800000003');
    // The two names are put only into the phone's copy; the server's own `GoodAt` changes first
    // when the page saves.
    setJSON(StoreKeys.doctor, { ...doctor, GoodAt: '高血压,糖尿病' });
    await open('changeGootAt', 'doctor/changeGootAt', 'btnAdd');
    const tags = () =>
      t.view.findAll('[data-page="changeGootAt"] [data-id="diseaseTag"]').map((w) => w.text());
    expect(tags().map((s) => s.replace('×', '').trim())).toEqual(['高血压', '糖尿病']);
    // Goes from the last tag to the first, so that removing one does not shift those still to be
    // tapped.
    for (const remove of t.view.findAll('[data-page="changeGootAt"] .good-at__remove').reverse())
      await remove.trigger('click');
    await $('changeGootAt', 'btnSumbit').trigger('click');
    await settle();
    expect(t.fake.notices.toasts).toEqual(['请选择你擅长的疾病']);

    // the picker opens on the first subject, its first department and that department's first disease
    for (let i = 0; i < 2; i++) {
      // Both rounds confirm the same first disease; the second must add nothing, because
      // `withDisease` skips a name already in the list.
      await $('changeGootAt', 'btnAdd').trigger('click');
      await vi.waitFor(() =>
        expect(
          t.view.findAll('[data-page="changeGootAt"] [data-id="diseasePicker"] .van-picker-column').length,
        ).toBe(3),
      );
      await confirmPicker('changeGootAt', 'diseasePicker');
    }
    expect(tags()).toHaveLength(1);
    const picked = tags()[0].replace('×', '').trim();
    await $('changeGootAt', 'btnSumbit').trigger('click');
    await vi.waitFor(() => expect(host.find('changeGootAt')).toBeUndefined());
    // With a single name the joined text has no comma, so it equals the tag without its × sign.
    expect(readDoctor()?.GoodAt).toBe(picked);
    expect((await served.doctor('13800000003')).GoodAt).toBe(picked);
  });
});
