import type { XmppServer } from '../server.ts';
import type { Connection } from '../stream.ts';
import { parseFrame } from '../xml/frame-parser.ts';
import type { XmlElement } from '../xml/element.ts';

const FRAMING = 'urn:ietf:params:xml:ns:xmpp-framing';

/** A stream driven frame by frame, with everything the server sent caught in `out`. */
export class RawStream {
  readonly out: string[] = [];
  closed = false;
  readonly connection: Connection;

  /** Bytes the reader at the far end leaves unread, as the transport reports them. */
  unread = 0;

  constructor(readonly xmpp: XmppServer) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the transport reports the stream's state
    const stream = this;
    this.connection = xmpp.connect({
      send: (frame) => this.out.push(frame),
      close: () => {
        this.closed = true;
      },
      get bufferedAmount() {
        return stream.unread;
      },
    });
  }

  async send(frame: string): Promise<void> {
    this.connection.receive(frame);
    await this.connection.idle();
    await this.xmpp.settled();
  }

  /** What came out since the last call, parsed. */
  take(): XmlElement[] {
    return this.out.splice(0).map((f) => parseFrame(f));
  }

  /** Opens, signs in with PLAIN and binds; the output of doing so is dropped. */
  async signIn(mobile: string, token: string, domain = 'tavi.local'): Promise<this> {
    await this.send(`<open xmlns="${FRAMING}" to="${domain}" version="1.0"/>`);
    const plain = Buffer.from(`\0${mobile}\0${token}`).toString('base64');
    await this.send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plain}</auth>`);
    if (!this.out.some((f) => f.startsWith('<success')))
      throw new Error(`sign-in refused: ${this.out.join('\n')}`);
    await this.send(`<open xmlns="${FRAMING}" to="${domain}" version="1.0"/>`);
    await this.send(`<iq type="set" id="b1"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></iq>`);
    this.out.length = 0;
    return this;
  }

  async settle(): Promise<void> {
    await this.connection.idle();
    await this.xmpp.settled();
  }

  async end(): Promise<void> {
    await this.xmpp.disconnected(this.connection);
  }
}
