/** A small XML element tree: what the stream reads and writes, with its own escaping. */
export type XmlNode = XmlElement | string;

export function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

export function escapeAttr(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ATTR_ESCAPES[c]);
}
const ATTR_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export class XmlElement {
  parent: XmlElement | null = null;
  readonly children: XmlNode[] = [];

  constructor(
    public name: string,
    public attrs: Record<string, string> = {},
  ) {}

  /** The namespace in force for this element: its own `xmlns` or the nearest parent's. */
  ns(): string {
    return this.attrs.xmlns ?? this.parent?.ns() ?? '';
  }

  is(name: string, ns?: string): boolean {
    return this.name === name && (ns === undefined || this.ns() === ns);
  }

  append(...nodes: Array<XmlNode | undefined | null | false>): this {
    for (const node of nodes) {
      if (node === undefined || node === null || node === false) continue;
      if (typeof node !== 'string') node.parent = this;
      this.children.push(node);
    }
    return this;
  }

  elements(): XmlElement[] {
    return this.children.filter((c): c is XmlElement => typeof c !== 'string');
  }

  child(name: string, ns?: string): XmlElement | undefined {
    return this.elements().find((c) => c.is(name, ns));
  }

  /** The first child element in a namespace, whatever its name (the payload of an IQ). */
  firstElement(): XmlElement | undefined {
    return this.children.find((c): c is XmlElement => typeof c !== 'string');
  }

  text(): string {
    return this.children.filter((c): c is string => typeof c === 'string').join('');
  }

  childText(name: string, ns?: string): string | undefined {
    return this.child(name, ns)?.text();
  }

  remove(predicate: (el: XmlElement) => boolean): this {
    for (let i = this.children.length - 1; i >= 0; i--) {
      const c = this.children[i];
      if (typeof c !== 'string' && predicate(c)) this.children.splice(i, 1);
    }
    return this;
  }

  /** A copy without the parent link, so it can be stamped and sent elsewhere. */
  clone(): XmlElement {
    const copy = new XmlElement(this.name, { ...this.attrs });
    for (const c of this.children) copy.append(typeof c === 'string' ? c : c.clone());
    return copy;
  }

  toString(): string {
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
