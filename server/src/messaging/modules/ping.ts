import type { XmppModule } from '../hub.ts';

/** XMPP Ping (XEP-0199): answered by the server with an empty result. */
export const NS_PING = 'urn:xmpp:ping';

export const pingModule: XmppModule = {
  name: 'ping',
  features: [NS_PING],
  setup(hub) {
    hub.iq('get', NS_PING, 'ping', () => undefined);
  },
};
