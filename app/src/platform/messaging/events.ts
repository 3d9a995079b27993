import type { EventName, MessagingEvents, Unsubscribe } from './types.ts';

type Handler<K extends EventName> = (payload: MessagingEvents[K]) => void;

/** The listeners of a messaging service, by event; the real client and the test fake both keep theirs here. */
export class MessagingListeners {
  private readonly handlers: { [K in EventName]: Set<Handler<K>> } = {
    opened: new Set(),
    text: new Set(),
    picture: new Set(),
    presence: new Set(),
    ack: new Set(),
    failed: new Set(),
    received: new Set(),
    displayed: new Set(),
    error: new Set(),
    closed: new Set(),
  };

  on<K extends EventName>(event: K, handler: Handler<K>): Unsubscribe {
    const set = this.handlers[event] as Set<Handler<K>>;
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Calls each listener of the event; one added or removed meanwhile does not change this round. */
  emit<K extends EventName>(event: K, payload: MessagingEvents[K]): void {
    for (const handler of [...(this.handlers[event] as Set<Handler<K>>)]) handler(payload);
  }
}
