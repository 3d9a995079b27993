// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- @xmpp/client ships no types
/// <reference path="./xmpp-client.d.ts" />
import { xml, type Element } from '@xmpp/client';
import type { Roster } from './roster.ts';

type Send = (stanza: Element) => boolean;

const subscription = (type: string, to: string, message = '') =>
  xml('presence', { type, to }, message ? xml('status', {}, message) : undefined);

/**
 * Friend requests: a friendship is a mutual subscription. Accepting a request also asks back, and a
 * request from a contact this doctor has asked already is accepted without being shown.
 */
export class Subscriptions {
  constructor(
    private readonly roster: Roster,
    private readonly send: Send,
    private readonly jidOf: (user: string) => string,
  ) {}

  /** A friend request carrying its text. */
  request(to: string, message: string): void {
    this.send(subscription('subscribe', this.jidOf(to), message));
  }

  accept(to: string, message: string): void {
    this.send(subscription('subscribed', this.jidOf(to), message));
    if (!this.roster.asked(to)) this.send(subscription('subscribe', this.jidOf(to)));
  }

  refuse(to: string, message: string): void {
    this.send(subscription('unsubscribed', this.jidOf(to), message));
  }

  /**
   * Asks back every contact who follows this doctor unanswered (an acceptance whose request back was
   * refused, before the server completed acceptances both ways): the contact asked first, so the
   * server completes the friendship.
   */
  askBackFollowers(): void {
    for (const name of this.roster.followers()) this.send(subscription('subscribe', this.jidOf(name)));
  }

  /** Answers a request that completes a friendship this doctor asked for; true when it did. */
  answeredItself(type: string, from: string): boolean {
    if (type !== 'subscribe' || !from || !this.roster.asked(from)) return false;
    this.send(subscription('subscribed', this.jidOf(from)));
    return true;
  }
}
