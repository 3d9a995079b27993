/*
 * Drives the certification screen through a mounted page host, with scripted replies in place of
 * the server. `openCertification` stores a doctor, scripts the answers, opens the page and hands
 * back the recorded calls, which the tests compare with the notices, the stored record and the
 * open pages. The submission cases then put a second scripted `fetch` in place, so that its first
 * call is the submission itself. The last test comes in from personal information and checks which
 * certification states let the doctor through.
 */
import { describe, expect, it, vi } from 'vitest';
import { host } from '@app/core/host/host.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, readDoctor, setJSON } from '@app/core/store.ts';
import { scriptedFetch, settle } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { pages } from './pages.ts';

registerPages(pages);

const t = withHost();
const $ = (page: string, id: string) => t.view.find(`[data-page="${page}"] [data-id="${id}"]`);
const value = (id: string) => ($('certification', id).find('input').element as HTMLInputElement).value;
const reply = (fields: object) => ({ body: JSON.stringify({ message: '', ...fields }) });
const doctor = { Mobile: '13800000003', Token: 'tok', Name: '王芳', AuthState: 3, DoctorLevel: 0 };
const photo = (name: string) => `http://tavi.test/Uploads/Doctor/13800000003/${name}.jpg`;
const submitted = {
  code: 0,
  Name: '王芳',
  Gender: 2,
  IDNumber: '110105199003071234',
  IDPositiveUrl: photo('front'),
  IDRearUrl: '',
  CertificateUrl: photo('cert'),
  PractisingCertificate: 'P-1',
};

/**
 * The record and the stubbed `fetch` have to be in place before the page opens, because loading
 * the form reads the mobile from the store and sends a request with it.
 */
async function openCertification(answers: Parameters<typeof scriptedFetch>[0]) {
  setJSON(StoreKeys.doctor, doctor);
  const server = scriptedFetch(answers);
  vi.stubGlobal('fetch', server.fetch);
  host.open('certification', 'doctor/certification');
  // The page's component arrives by dynamic import, so the button appears only some time after
  // `open` returns.
  await vi.waitFor(() => expect($('certification', 'btnSumbit').exists()).toBe(true), { timeout: 10000 });
  await settle(10);
  return server.calls;
}

describe('certification', () => {
  it('a first certification gets the empty form and no notice', async () => {
    // Code 1 makes `loadSubmitted` return the empty form without a toast; its gender 0 gives an
    // empty text, hence neither 男 nor 女.
    await openCertification([reply({ code: 1, message: '未提交过认证' })]);
    expect(value('txtName')).toBe('');
    expect($('certification', 'emGender').text()).not.toMatch(/男|女/);
    expect(t.fake.notices.toasts).toEqual([]);
  });

  it('starts with what was submitted; without the back photograph nothing is sent', async () => {
    const calls = await openCertification([reply(submitted), 'offline', 'offline']);
    expect(value('txtName')).toBe('王芳');
    expect(value('txtShenFenZheng')).toBe('110105199003071234');
    expect(value('txtZhiYe')).toBe('P-1');
    expect($('certification', 'emGender').text()).toContain('女');
    expect($('certification', 'imgZhengMian').attributes('data-address')).toBe(photo('front'));
    // Requests made while the page opened are left out, so only those that follow the tap are
    // searched.
    const before = calls.length;
    await $('certification', 'btnSumbit').trigger('click');
    await settle();
    // Name, certificate number, ID number and front photograph pass, so the empty `IDRearUrl` is
    // the first failure and its notice the only one.
    expect(t.fake.notices.toasts).toEqual(['请上传身份证反面图片']);
    expect(calls.slice(before).filter((c) => c.url.includes('UpdateAuthInfo'))).toEqual([]);
  });

  it.each([
    ['a refusal shows its message and keeps the form and the record', 5, '身份证号已被使用', false],
    ['an acceptance stores the new record and closes', 0, '', true],
  ])('%s', async (_, code, message, closes) => {
    const full = { ...submitted, IDRearUrl: photo('rear') };
    await openCertification([reply(full), 'offline', 'offline', 'offline']);
    // On a refusal `doctor` is undefined, which `JSON.stringify` drops from the reply. On
    // acceptance the returned record carries state 2 in place of the stored 3, so the change in
    // the store shows where it came from.
    const answer = reply({ code, message, doctor: code === 0 ? { ...doctor, AuthState: 2 } : undefined });
    const server = scriptedFetch([answer]);
    vi.stubGlobal('fetch', server.fetch);
    await $('certification', 'btnSumbit').trigger('click');
    await settle(10);
    expect(server.calls[0].url).toMatch(/\/TAVI\/UpdateAuthInfo$/);
    expect(JSON.parse(String(server.calls[0].init.body))).toEqual({
      Mobile: '13800000003',
      CallName: '王芳',
      IDNumber: '110105199003071234',
      PractisingCertificate: 'P-1',
      CertificateUrl: photo('cert'),
      IDPositiveUrl: photo('front'),
      IDRearUrl: photo('rear'),
      Gender: 2,
      Token: 'tok',
    });
    // The accepted reply has an empty message, and a success toasts only a message that has text.
    expect(t.fake.notices.toasts).toEqual(message ? [message] : []);
    expect(readDoctor()?.AuthState).toBe(closes ? 2 : 3);
    expect(host.find('certification') === undefined).toBe(closes);
  });

  it('personal information opens it for a refused doctor only, not one under review', async () => {
    for (const [AuthState, opens] of [
      [2, false],
      [3, true],
    ] as const) {
      setJSON(StoreKeys.doctor, { ...doctor, AuthState });
      vi.stubGlobal('fetch', scriptedFetch([reply({ code: 1 })]).fetch);
      host.open('perfect', 'doctor/perfect');
      await vi.waitFor(() => expect($('perfect', 'liAuthState').exists()).toBe(true), { timeout: 10000 });
      await $('perfect', 'liAuthState').trigger('click');
      await settle(10);
      expect(host.find('certification') !== undefined).toBe(opens);
      // Both pages are closed so that the second round opens them anew with the other state; in
      // the first round certification was never opened.
      host.close('certification', 'none');
      host.close('perfect', 'none');
      await settle();
    }
  });
});
