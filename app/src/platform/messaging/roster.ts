// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- @xmpp/client ships no types
/// <reference path="./xmpp-client.d.ts" />
import { xml, type Client, type Element } from '@xmpp/client';
import { NS_ROSTER } from '../../../../contract/messaging.ts';
import { readRosterItem } from './wire.ts';
import type { RosterEntry, SubscriptionState } from './types.ts';

export const IQ_TIMEOUT = 15_000;

type RosterItem = { subscription: SubscriptionState; ask: boolean };

/** The doctor's contacts as the server keeps them: read at sign-in, kept current by roster pushes. */
export class Roster {
  private items = new Map<string, RosterItem>();

  /** Takes the server's roster pushes; they count only from the doctor's own account. */
  attach(xmpp: Client, ownBare: () => string): void {
    xmpp.iqCallee.set(NS_ROSTER, 'query', ({ element, stanza }) => {
      if (stanza.attrs.from && stanza.attrs.from !== ownBare()) return undefined;
      for (const item of element.getChildren('item')) this.apply(item);
      return true;
    });
  }

  async load(xmpp: Client): Promise<RosterEntry[]> {
    const result = await xmpp.iqCaller.get(xml('query', { xmlns: NS_ROSTER }), undefined, IQ_TIMEOUT);
    this.items = new Map();
    for (const item of result.getChildren('item')) this.apply(item);
    return this.entries();
  }

  private apply(item: Element): void {
    const entry = readRosterItem(item);
    if (!entry.name) return;
    if ('removed' in entry) this.items.delete(entry.name);
    else this.items.set(entry.name, { subscription: entry.subscription, ask: entry.ask });
  }

  entries(): RosterEntry[] {
    return [...this.items].map(([name, item]) => ({ name, subscription: item.subscription }));
  }

  /** Whether this doctor has asked the contact already, or follows them. */
  asked(name: string): boolean {
    const item = this.items.get(name);
    return !!item && (item.ask || item.subscription === 'to' || item.subscription === 'both');
  }

  /** Contacts who follow this doctor without being followed or asked back: friendships left half made. */
  followers(): string[] {
    return [...this.items]
      .filter(([, item]) => item.subscription === 'from' && !item.ask)
      .map(([name]) => name);
  }

  clear(): void {
    this.items = new Map();
  }
}
