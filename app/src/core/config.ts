import type { AppConfig } from '@contract/config.ts';
import { wsAddress } from '@app/platform/ws-address.ts';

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
  current = resolveConfig((await response.json()) as AppConfig, base);
  return current;
}

export function setAppConfig(config: AppConfig): void {
  current = config;
}

export function appConfig(): AppConfig {
  if (!current) throw new Error('the settings are not loaded yet');
  return current;
}
