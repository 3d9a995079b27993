/*
 * Answers roster requests and keeps a doctor's bound session in step with the stored roster. A get
 * returns the stored items in one query element; a set either removes one contact through
 * removeContact or adds an item without any subscription. The subscription code calls pushRoster
 * after its commits, so this module and subscriptions.ts import each other; that works because
 * both use those imports only inside functions, not while loading.
 */
import { StanzaError } from '../errors.ts';
import type { ModuleDeps, XmppModule } from '../hub.ts';
import { parseJid } from '../jid.ts';
import { rosterItem, rosterOf, saveRosterItem, type RosterEntry } from '../store/roster.ts';
import { x, type XmlElement } from '../xml/element.ts';
import { removeContact } from './subscriptions.ts';
import { NS_ROSTER } from '../../../../contract/messaging.ts';

/** Roster management (RFC 6121 §2): the roster on request, and a push whenever an item changes. */

export function itemElement(entry: RosterEntry, domain: string): XmlElement {
  return x('item', {
    jid: `${entry.contact}@${domain}`,
    subscription: entry.subscription,
    ask: entry.ask ? 'subscribe' : undefined,
  });
}

/**
 * Shared by the sessions of this process: ids run push1, push2 and so on, and begin again at push1
 * after a restart.
 */
let pushId = 0;

/** Tells the owner's session, if bound, the new state of one roster item (or its removal). */
export function pushRoster(
  deps: ModuleDeps,
  owner: string,
  entry: RosterEntry | { contact: string; removed: true },
): void {
  const session = deps.registry.get(owner);
  // An owner without a bound session gets no push and none is queued; a later roster get reads the
  // stored state.
  if (!session || session.state !== 'bound') return;
  const domain = deps.options.domain;
  const item =
    'removed' in entry
      ? x('item', { jid: `${entry.contact}@${domain}`, subscription: 'remove' })
      : itemElement(entry, domain);
  session.send(
    x('iq', { type: 'set', id: `push${++pushId}`, to: session.jid }, x('query', { xmlns: NS_ROSTER }, item)),
  );
}

export const rosterModule: XmppModule = {
  name: 'roster',
  features: [],
  setup(hub, deps) {
    hub.iq('get', NS_ROSTER, 'query', async ({ session }) => {
      const items = await rosterOf(deps.db, session.mobile);
      return x('query', { xmlns: NS_ROSTER }, ...items.map((i) => itemElement(i, deps.options.domain)));
    });

    hub.iq('set', NS_ROSTER, 'query', async ({ session, payload }) => {
      const items = payload.elements().filter((e) => e.name === 'item');
      if (items.length !== 1) throw new StanzaError('bad-request', 'modify');
      const jid = parseJid(items[0].attrs.jid);
      // A roster item names an account, so an address with a resource is refused just like a
      // foreign domain.
      if (!jid || jid.resource || jid.domain !== deps.options.domain)
        throw new StanzaError('item-not-found', 'cancel', '用户不存在');
      const contact = jid.local;
      if (contact === session.mobile) throw new StanzaError('not-allowed');
      // Removal comes before the directory check, so a contact whose account no longer exists can
      // still be taken off.
      if (items[0].attrs.subscription === 'remove') {
        // removeContact pushes the removal itself after its commit.
        if (!(await removeContact(deps, session.mobile, contact))) throw new StanzaError('item-not-found');
        return undefined;
      }
      if (!(await deps.directory.exists(contact)))
        throw new StanzaError('item-not-found', 'cancel', '用户不存在');
      const existing = await rosterItem(deps.db, session.mobile, contact);
      // Adding a contact already listed changes and pushes nothing, so its subscription and ask
      // survive.
      if (!existing) {
        const entry: RosterEntry = { contact, subscription: 'none', ask: false };
        await saveRosterItem(deps.db, session.mobile, entry, deps.now());
        pushRoster(deps, session.mobile, entry);
      }
      return undefined;
    });
  },
};
