/*
 * Checks how the settings are loaded, kept and refreshed, with fetch replaced by stubs. A load
 * that succeeds stores the raw settings and makes their resolved form current; a later start
 * without an answer can resolve the stored ones against its own address. The calls share module
 * state and the store, so the order of steps within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../test/setup.ts';
import { SettingsUnanswered, appConfig, loadAppConfig, refreshAppConfig, useKeptConfig } from './config.ts';

const SETTINGS = {
  mainApiBase: '/api',
  v2ApiBase: '/patient.asmx',
  uploadUrl: '/UploadImage/Upload',
  xmppUrl: '/xmpp-websocket',
  xmppRestBase: '/xmpp-rest',
};

describe('loading the settings at start', () => {
  beforeEach(() => void freshApp());
  afterEach(() => {
    vi.unstubAllGlobals();
    window.__taviConfig = undefined;
  });

  it('tells a start without any answer (the phone offline, whatever it says) from a server that answered badly', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(loadAppConfig('http://phone.test/')).rejects.toBeInstanceOf(SettingsUnanswered);
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 502 })));
    // One load is asserted twice: a 502 is an answer, so the error must carry the status and must
    // not be SettingsUnanswered.
    const refused = loadAppConfig('http://phone.test/');
    await expect(refused).rejects.toThrow('HTTP 502');
    await expect(refused).rejects.not.toBeInstanceOf(SettingsUnanswered);
  });

  it('asks again when the early request of the page failed, and resolves the addresses against the page', async () => {
    // loadAppConfig attaches its catch in the same turn, so this rejection does not surface as
    // unhandled; it leads to one fresh fetch.
    window.__taviConfig = Promise.reject(new TypeError('Failed to fetch'));
    const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify(SETTINGS))));
    vi.stubGlobal('fetch', fetch);
    const config = await loadAppConfig('http://phone.test/');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(config.mainApiBase).toBe('http://phone.test/api');
    expect(config.xmppUrl).toBe('ws://phone.test/xmpp-websocket');
  });

  it('keeps the last settings for a start without an answer, and takes fresh ones when the server answers again', async () => {
    expect(useKeptConfig('http://phone.test/')).toBe(false);
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(SETTINGS))));
    await loadAppConfig('http://phone.test/');

    // the next start, offline, on another address of the same server
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(loadAppConfig('http://phone.test/')).rejects.toBeInstanceOf(SettingsUnanswered);
    // The store holds the relative '/api', not the resolved address, so it now resolves against
    // other.test.
    expect(useKeptConfig('http://other.test/')).toBe(true);
    expect(appConfig().mainApiBase).toBe('http://other.test/api');
    expect(await refreshAppConfig('http://phone.test/')).toBe(false);

    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response(JSON.stringify({ ...SETTINGS, mainApiBase: '/api2' }))),
    );
    expect(await refreshAppConfig('http://phone.test/')).toBe(true);
    expect(appConfig().mainApiBase).toBe('http://phone.test/api2');
    // Reading the kept settings back gives '/api2', which shows that the refresh stored them as
    // well as making them current.
    expect(useKeptConfig('http://phone.test/')).toBe(true);
    expect(appConfig().mainApiBase).toBe('http://phone.test/api2');
  });
});
