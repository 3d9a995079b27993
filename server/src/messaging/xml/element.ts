import { Element } from 'ltx';

/**
 * The element tree the stream reads and writes: ltx elements (the tree xmpp.js and the app's client use),
 * built by our own strict frame parser, with the few readers the server's modules share.
 */
export type XmlNode = XmlElement | string;

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const ATTR_ESCAPES: Record<string, string> = { ...TEXT_ESCAPES, '"': '&quot;', "'": '&apos;' };
const escapeText = (text: string) => text.replace(/[&<>]/g, (c) => TEXT_ESCAPES[c]);
const escapeAttr = (text: string) => text.replace(/[&<>"']/g, (c) => ATTR_ESCAPES[c]);

export class XmlElement extends Element {
  declare parent: XmlElement | null;
  declare children: XmlNode[];

  /** The namespace in force for this element: its own `xmlns` or the nearest parent's. */
  ns(): string {
    return this.getNS() ?? '';
  }

  override is(name: string, ns?: string): boolean {
    return this.name === name && (ns === undefined || this.ns() === ns);
  }

  override append(...nodes: Array<XmlNode | undefined | null | false>): this {
    for (const node of nodes) if (node !== undefined && node !== null && node !== false) super.append(node);
    return this;
  }

  elements(): XmlElement[] {
    return this.children.filter((c): c is XmlElement => typeof c !== 'string');
  }

  child(name: string, ns?: string): XmlElement | undefined {
    // read for every stanza routed: no list is made
    for (const c of this.children) if (typeof c !== 'string' && c.is(name, ns)) return c;
    return undefined;
  }

  /** The first child element whatever its name (the payload of an IQ). */
  firstElement(): XmlElement | undefined {
    return this.children.find((c): c is XmlElement => typeof c !== 'string');
  }

  text(): string {
    return this.getText();
  }

  childText(name: string, ns?: string): string | undefined {
    return this.child(name, ns)?.text();
  }

  /** Drops the child elements that pass the test. */
  removeWhere(predicate: (el: XmlElement) => boolean): this {
    this.children = this.children.filter((c) => typeof c === 'string' || !predicate(c));
    return this;
  }

  /** The same text as ltx writes, built in one pass: every stanza the server sends goes through here. */
  override toString(): string {
    let out = '<' + this.name;
    for (const key in this.attrs) {
      const value = this.attrs[key];
      if (value !== undefined) out += ' ' + key + '="' + escapeAttr(String(value)) + '"';
    }
    if (this.children.length === 0) return out + '/>';
    out += '>';
    for (const c of this.children) out += typeof c === 'string' ? escapeText(c) : c.toString();
    return out + '</' + this.name + '>';
  }

  /** A copy without the parent link, so it can be stamped and sent elsewhere. */
  clone(): XmlElement {
    const copy = new XmlElement(this.name, { ...this.attrs });
    for (const c of this.children) copy.append(typeof c === 'string' ? c : c.clone());
    return copy;
  }
}

/** Builds an element: `x('iq', {type: 'result'}, x('query', {xmlns}))`. */
export function x(
  name: string,
  attrs: Record<string, string | undefined> = {},
  ...children: Array<XmlNode | undefined | null | false>
): XmlElement {
  const clean: Record<string, string> = {};
  for (const key in attrs) if (attrs[key] !== undefined) clean[key] = attrs[key] as string;
  return new XmlElement(name, clean).append(...children);
}
