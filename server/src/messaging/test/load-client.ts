/*
 * Signs in by looking for substrings in raw frames instead of parsing XML, which keeps the load
 * generator's own work small. connect takes one socket through SASL and binding, removes its
 * handshake listener and then builds the LoadClient. From there the constructor's listener passes
 * frames to the single handler set by listen. Frames arriving before listen is called are dropped.
 */
import { WebSocket } from 'ws';

/**
 * A bare XMPP-over-WebSocket client for load: it signs in with PLAIN, binds, sends initial presence and
 * then only writes and reads frames. It reads attributes in either quote style, so the same generator
 * drives the built-in server and Prosody.
 */
export class LoadClient {
  /**
   * One slot, not a list: calling listen again replaces the earlier handler.
   */
  private onFrame: ((frame: string) => void) | null = null;
  readonly jid: string;

  private constructor(
    private readonly ws: WebSocket,
    jid: string,
  ) {
    this.jid = jid;
    ws.on('message', (data) => this.onFrame?.(String(data)));
  }

  static connect(
    url: string,
    domain: string,
    user: string,
    password: string,
    timeout = 20_000,
  ): Promise<LoadClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, ['xmpp']);
      const timer = setTimeout(() => {
        ws.terminate();
        reject(new Error(`sign-in of ${user} timed out`));
      }, timeout);
      const open = () =>
        ws.send(`<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="${domain}" version="1.0"/>`);
      // Guards the order of steps, so a frame is acted on only in the stage that expects it.
      let stage: 'sasl' | 'bind' | 'bound' = 'sasl';
      ws.on('open', open);
      ws.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      const handshake = (data: unknown) => {
        const frame = String(data);
        if (stage === 'sasl' && frame.includes('<mechanisms')) {
          // PLAIN joins an empty authorization identity, the user and the password with NUL bytes,
          // then encodes them as base64.
          const plain = Buffer.from(`\0${user}\0${password}`).toString('base64');
          ws.send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plain}</auth>`);
        } else if (stage === 'sasl' && frame.startsWith('<success')) {
          stage = 'bind';
          // After SASL succeeds, XMPP needs a new stream on the same socket; the server then
          // offers binding.
          open();
        } else if (frame.startsWith('<failure') || frame.includes('stream:error')) {
          clearTimeout(timer);
          ws.terminate();
          reject(new Error(`sign-in of ${user} refused: ${frame}`));
        } else if (stage === 'bind' && frame.includes('<bind')) {
          // Both the features offer and the bind result contain a bind element. Only the result
          // carries a jid, so that is tested first.
          if (frame.includes('<jid>')) {
            stage = 'bound';
            // Removed before the client is built, so later frames are not checked by the handshake
            // as well.
            ws.off('message', handshake);
            clearTimeout(timer);
            ws.send('<presence xmlns="jabber:client"/>');
            resolve(new LoadClient(ws, /<jid>([^<]+)<\/jid>/.exec(frame)![1]));
          } else if (frame.includes('stream:features')) {
            ws.send(
              '<iq xmlns="jabber:client" type="set" id="bind"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"><resource>tavi</resource></bind></iq>',
            );
          }
        }
      };
      ws.on('message', handshake);
    });
  }

  listen(handler: (frame: string) => void): void {
    this.onFrame = handler;
  }

  send(frame: string): void {
    this.ws.send(frame);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.send('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
      // A server that has not closed the socket within two seconds is cut off. If it closed in
      // time, the late resolve has no effect, and unref lets the process exit sooner.
      setTimeout(() => {
        this.ws.terminate();
        resolve();
      }, 2000).unref();
    });
  }
}
