import type { AppConfig } from '../../../../contract/config.ts';
import { wsAddress } from '../ws-address.ts';

/** Where the messaging client connects, from the app's settings. */
export interface MessagingSettings {
  /** ws:// or wss:// address of the XMPP WebSocket endpoint. */
  service: string;
  domain: string;
  /** http(s):// address of the messaging REST interface. */
  restBase: string;
  appKey: string;
  /**
   * http(s):// address of the platform's main API, where the catch-up after sign-in asks for what an
   * external server's archive kept for this doctor; without it the catch-up asks the server alone.
   */
  mainApiBase?: string;
}

/**
 * Relative addresses resolve against the page; with TLS on, the connection and the REST calls use
 * wss:// and https://.
 */
export function messagingSettings(
  config: Pick<AppConfig, 'xmppUrl' | 'xmppDomain' | 'xmppRestBase' | 'xmppAppKey' | 'xmppTls'> &
    Partial<Pick<AppConfig, 'mainApiBase'>>,
  pageUrl: string,
): MessagingSettings {
  const rest = new URL(config.xmppRestBase, pageUrl);
  if (config.xmppTls) rest.protocol = 'https:';
  return {
    service: wsAddress(config.xmppUrl, pageUrl, config.xmppTls),
    // domains compare without case (the server stamps its own in lower case)
    domain: config.xmppDomain.toLowerCase(),
    restBase: rest.toString().replace(/\/+$/, ''),
    appKey: config.xmppAppKey,
    ...(config.mainApiBase !== undefined && {
      mainApiBase: new URL(config.mainApiBase, pageUrl).toString().replace(/\/+$/, ''),
    }),
  };
}
