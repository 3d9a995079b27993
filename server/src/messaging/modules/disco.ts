/*
 * Answers service discovery queries from what the hub has gathered: the info query returns the
 * server's identity, features and extension elements, the items query an empty list. Both refuse a
 * query that names a node.
 */
import { StanzaError } from '../errors.ts';
import type { XmppModule } from '../hub.ts';
import { x } from '../xml/element.ts';
import { NS_DISCO_INFO, NS_DISCO_ITEMS } from '../../../../contract/messaging.ts';

/** Service Discovery (XEP-0030): the server's identity and the features its modules declared. */
export const discoModule: XmppModule = {
  name: 'disco',
  features: [NS_DISCO_INFO, NS_DISCO_ITEMS],
  setup(hub) {
    // The reply is built per query, so features added after this setup still appear; the Set
    // merges a namespace declared twice.
    hub.iq('get', NS_DISCO_INFO, 'query', ({ payload }) => {
      if (payload.attrs.node) throw new StanzaError('item-not-found');
      return x(
        'query',
        { xmlns: NS_DISCO_INFO },
        x('identity', { category: 'server', type: 'im', name: 'Tavi' }),
        ...[...new Set(hub.features)].sort().map((f) => x('feature', { var: f })),
        ...hub.discoExtensions,
      );
    });
    hub.iq('get', NS_DISCO_ITEMS, 'query', ({ payload }) => {
      if (payload.attrs.node) throw new StanzaError('item-not-found');
      return x('query', { xmlns: NS_DISCO_ITEMS });
    });
  },
};
