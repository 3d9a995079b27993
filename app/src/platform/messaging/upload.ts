// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- @xmpp/client ships no types
/// <reference path="./xmpp-client.d.ts" />
import { xml, type Client } from '@xmpp/client';
import { IQ_TIMEOUT } from './roster.ts';
import { NS_DISCO_INFO, NS_DISCO_ITEMS, NS_UPLOAD } from '../../../../contract/messaging.ts';
import type { PictureFile } from './types.ts';

/** Headers a slot may ask the PUT to carry (XEP-0363); no other is passed on. */
const SLOT_HEADERS = /^(authorization|cookie|expires)$/i;

/** HTTP File Upload (XEP-0363): a slot from the upload service, then a PUT of the bytes. */
export class Uploads {
  /** The upload service's address; undefined until looked for, null when there is none. */
  private service: string | null | undefined;

  constructor(private readonly domain: string) {}

  /** The server's own features were read at sign-in: a server offering upload itself needs no search. */
  discovered(features: Set<string>): void {
    this.service = features.has(NS_UPLOAD) ? this.domain : undefined;
  }

  forget(): void {
    this.service = undefined;
  }

  /** Uploads the file; resolves to the address it is served at. */
  async upload(xmpp: Client, file: PictureFile): Promise<string> {
    const service = await this.find(xmpp);
    if (!service) throw new Error('no upload service');
    const type = file.type || 'image/jpeg';
    const request = xml('request', {
      xmlns: NS_UPLOAD,
      filename: file.name || `picture.${type.split('/')[1] ?? 'jpg'}`,
      size: file.size,
      'content-type': type,
    });
    const result = await xmpp.iqCaller.request(xml('iq', { type: 'get', to: service }, request), IQ_TIMEOUT);
    const slot = result.getChild('slot', NS_UPLOAD);
    const put = slot?.getChild('put');
    const get = slot?.getChild('get')?.attrs.url;
    if (!put?.attrs.url || !get) throw new Error('no slot');
    const headers: Record<string, string> = { 'Content-Type': type };
    for (const h of put.getChildren('header')) {
      const name = h.attrs.name ?? '';
      if (SLOT_HEADERS.test(name)) headers[name] = h.text().replace(/[\r\n]/g, '');
    }
    const response = await fetch(put.attrs.url, { method: 'PUT', headers, body: file });
    if (response.status !== 200 && response.status !== 201)
      throw new Error(`upload refused: ${response.status}`);
    return get;
  }

  private async find(xmpp: Client): Promise<string | null> {
    if (this.service !== undefined) return this.service;
    this.service = null;
    const items = await xmpp.iqCaller.get(xml('query', { xmlns: NS_DISCO_ITEMS }), this.domain, IQ_TIMEOUT);
    for (const item of items.getChildren('item')) {
      const jid = item.attrs.jid;
      if (!jid) continue;
      const info = await xmpp.iqCaller
        .get(xml('query', { xmlns: NS_DISCO_INFO }), jid, IQ_TIMEOUT)
        .catch(() => null);
      if (info?.getChildren('feature').some((f) => f.attrs.var === NS_UPLOAD)) {
        this.service = jid;
        break;
      }
    }
    return this.service;
  }
}
