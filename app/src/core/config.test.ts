import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsUnanswered, loadAppConfig } from './config.ts';

const SETTINGS = {
  mainApiBase: '/api',
  v2ApiBase: '/patient.asmx',
  uploadUrl: '/UploadImage/Upload',
  xmppUrl: '/xmpp-websocket',
  xmppRestBase: '/xmpp-rest',
};

describe('loading the settings at start', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    window.__taviConfig = undefined;
  });

  it('tells a start without any answer (the phone offline, whatever it says) from a server that answered badly', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(loadAppConfig('http://phone.test/')).rejects.toBeInstanceOf(SettingsUnanswered);
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 502 })));
    const refused = loadAppConfig('http://phone.test/');
    await expect(refused).rejects.toThrow('HTTP 502');
    await expect(refused).rejects.not.toBeInstanceOf(SettingsUnanswered);
  });

  it('asks again when the early request of the page failed, and resolves the addresses against the page', async () => {
    window.__taviConfig = Promise.reject(new TypeError('Failed to fetch'));
    const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify(SETTINGS))));
    vi.stubGlobal('fetch', fetch);
    const config = await loadAppConfig('http://phone.test/');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(config.mainApiBase).toBe('http://phone.test/api');
    expect(config.xmppUrl).toBe('ws://phone.test/xmpp-websocket');
  });
});
