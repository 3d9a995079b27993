/** The parts of @xmpp/client (which ships no types) that the messaging client uses. */
declare module '@xmpp/client' {
  export interface Element {
    name: string;
    /**
     * An attribute that is absent reads as undefined, so readers give a fallback, as `serviceId`
     * does with an empty string for a missing id.
     */
    attrs: Record<string, string | undefined>;
    children: Array<Element | string>;
    parent?: Element | null;
    is(name: string, xmlns?: string): boolean;
    getNS(): string;
    getChild(name: string, xmlns?: string): Element | undefined;
    getChildren(name: string, xmlns?: string): Element[];
    /**
     * Null means there is no such child, which differs from an empty one: `readStanza` drops a
     * message whose body is null but accepts an empty body as text.
     */
    getChildText(name: string, xmlns?: string): string | null;
    /**
     * Leaves out the text children, so `errorText` can call `getNS` on each entry.
     */
    getChildElements(): Element[];
    text(): string;
    append(...nodes: Array<Element | string>): Element;
    toString(): string;
  }

  export interface XmppError extends Error {
    condition?: string;
    text?: string;
    element?: Element;
    code?: string;
  }

  // Parameters of type `never` let a handler with any parameter list be assigned.
  type Listener = (...args: never[]) => void;

  export interface Client {
    status: string;
    jid: { toString(): string; local: string } | null;
    on(event: 'stanza', handler: (stanza: Element) => void): this;
    on(event: 'error', handler: (error: XmppError) => void): this;
    on(event: 'online', handler: () => void): this;
    on(event: 'offline' | 'disconnect' | 'close', handler: () => void): this;
    /**
     * TypeScript takes the first overload that fits, so this general one has to stay below the
     * named events, or their handlers would lose their typed arguments.
     */
    on(event: string, handler: Listener): this;
    removeAllListeners(event?: string): this;
    start(): Promise<unknown>;
    stop(): Promise<unknown>;
    send(...elements: Element[]): Promise<void>;
    disconnect(timeout?: number): Promise<void>;
    reconnect: { stop(): void };
    iqCaller: {
      request(stanza: Element, timeout?: number): Promise<Element>;
      get(element: Element, to?: string, timeout?: number): Promise<Element>;
      set(element: Element, to?: string, timeout?: number): Promise<Element>;
    };
    iqCallee: {
      set(ns: string, name: string, handler: (ctx: { stanza: Element; element: Element }) => unknown): void;
      get(ns: string, name: string, handler: (ctx: { stanza: Element; element: Element }) => unknown): void;
    };
    streamManagement: {
      enabled: boolean;
      on(event: 'ack' | 'fail', handler: (stanza: Element) => void): void;
    };
  }

  export type Authenticate = (
    credentials: { username: string; password: string },
    mechanism: string,
  ) => Promise<void>;

  export interface ClientOptions {
    service: string;
    domain: string;
    resource?: string;
    userAgent?: Element;
    username?: string;
    password?: string;
    credentials?: (authenticate: Authenticate, mechanisms: string[]) => Promise<void>;
    timeout?: number;
  }

  export function client(options: ClientOptions): Client;
  // Null and undefined are allowed as children, so an optional part can be written in place, as
  // `chatStanza` does with the picture's address.
  export function xml(
    name: string,
    attrs?: Record<string, string | number | undefined> | null,
    ...children: Array<Element | string | undefined | null>
  ): Element;
}
