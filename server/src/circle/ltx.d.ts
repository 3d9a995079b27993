/** What the chat history uses of ltx, the XML library under the XMPP client. */
declare module 'ltx' {
  export interface Element {
    attrs: Record<string, string | undefined>;
    getChild(name: string, xmlns?: string): Element | undefined;
    getChildText(name: string, xmlns?: string): string | null;
  }
  export function parse(text: string): Element;
}
