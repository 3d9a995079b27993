/** The part of ltx (the element tree of xmpp.js) the built-in server builds on; ltx ships no types. */
declare module 'ltx' {
  export class Element {
    constructor(name: string, attrs?: Record<string, string>);
    name: string;
    attrs: Record<string, string>;
    /** Subclasses say what their trees hold. */
    parent: unknown;
    children: unknown[];
    is(name: string, xmlns?: string): boolean;
    getNS(): string | undefined;
    getText(): string;
    append(...nodes: unknown[]): unknown;
    toString(): string;
  }
}
