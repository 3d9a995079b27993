import type { AppConfig } from '@contract/config.ts';
import { wsAddress } from '@app/platform/ws-address.ts';
import { getJSON, setJSON } from './store.ts';

/** The last settings the server gave (they hold nothing secret): an offline start opens with them. */
const KEPT_KEY = 'app_config';

let current: AppConfig | undefined;

function absolute(address: string, base: string): string {
  return new URL(address, base).href.replace(/\/+$/, '');
}

/** Relative addresses of the settings resolve against the page's own address; the messaging one becomes ws(s). */
export function resolveConfig(raw: AppConfig, base: string): AppConfig {
  return {
    ...raw,
    mainApiBase: absolute(raw.mainApiBase, base),
    v2ApiBase: absolute(raw.v2ApiBase, base),
    uploadUrl: absolute(raw.uploadUrl, base),
    xmppRestBase: absolute(raw.xmppRestBase, base),
    xmppUrl: wsAddress(raw.xmppUrl, base),
  };
}

declare global {
  interface Window {
    /** The settings request index.html starts before the scripts have loaded. */
    __taviConfig?: Promise<Response>;
  }
}

/**
 * The settings request got no answer at all: the phone has no network (or cannot reach the server), whatever
 * `navigator.onLine` says; a browser may keep saying it is online while no request goes out.
 */
export class SettingsUnanswered extends Error {}

/** Reads `/app-config.json` once, at start (taking over the request index.html started, when there is one). */
export async function loadAppConfig(base = location.href): Promise<AppConfig> {
  const early = window.__taviConfig;
  window.__taviConfig = undefined;
  // the early request failing is no verdict yet: the page may have opened before the network did
  const response = await (early?.catch(() => undefined) ?? Promise.resolve(undefined)).then(
    (r) =>
      r ??
      fetch(new URL('/app-config.json', base), { cache: 'no-store' }).catch((error: unknown) => {
        throw new SettingsUnanswered(`app-config.json: ${String(error)}`);
      }),
  );
  if (!response.ok) throw new Error(`app-config.json: HTTP ${response.status}`);
  return take((await response.json()) as AppConfig, base);
}

function take(raw: AppConfig, base: string): AppConfig {
  setJSON(KEPT_KEY, raw);
  current = resolveConfig(raw, base);
  return current;
}

/** Starts with the settings kept from the last start that had them; false when there are none. */
export function useKeptConfig(base = location.href): boolean {
  const kept = getJSON<AppConfig>(KEPT_KEY);
  if (!kept || typeof kept !== 'object' || typeof kept.mainApiBase !== 'string') return false;
  current = resolveConfig(kept, base);
  return true;
}

/** Asks for the settings again (the server may be back): true when they came, and they are kept. */
export async function refreshAppConfig(base = location.href): Promise<boolean> {
  try {
    const response = await fetch(new URL('/app-config.json', base), { cache: 'no-store' });
    if (!response.ok) return false;
    take((await response.json()) as AppConfig, base);
    return true;
  } catch {
    return false;
  }
}

export function setAppConfig(config: AppConfig): void {
  current = config;
}

export function appConfig(): AppConfig {
  if (!current) throw new Error('the settings are not loaded yet');
  return current;
}
