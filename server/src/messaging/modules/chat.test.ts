/*
 * Checks that a chat message waiting in the store reaches its receiver before one sent live around
 * the moment they come online. Both doctors are signed in and made friends, the first message is
 * stored while the receiver is unavailable, then presence and second message are handed in close
 * together and the received bodies compared in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startTestServer, type TestServer } from '../../test/helper.ts';
import { addDoctor, befriend, type MessagingServer } from '../test/harness.ts';
import { RawStream } from '../test/raw.ts';

const chat = (to: string, id: string, body: string) =>
  `<message type="chat" id="${id}" to="${to}@tavi.local"><body>${body}</body></message>`;
const bodies = (stream: RawStream) =>
  stream
    .take()
    .filter((f) => f.name === 'message' && f.child('body'))
    .map((f) => f.childText('body'));
/**
 * setImmediate lets pending promise callbacks and I/O proceed between rounds; with n = 0 the loop
 * body never runs.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe.each(databases)('chat delivery order (%s)', (database) => {
  let server: TestServer;
  const signedIn = async () => {
    const d = await addDoctor(server as MessagingServer);
    return { ...d, stream: await new RawStream(server.app.xmpp).signIn(d.mobile, d.token) };
  };

  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => server?.close());

  // a message stored while the receiver comes online must not overtake the stored backlog
  it.each([
    ['just before', -2],
    ['with', 0],
    ['just after', 1],
    ['a little after', 4],
  ])(
    'hands the backlog over first when a live message arrives %s the receiver comes online',
    async (_when, offset) => {
      const a = await signedIn();
      const b = await signedIn();
      await befriend(server, a.mobile, b.mobile);
      await b.stream.send('<presence/>');
      // Still connected but unavailable, b is passed over by give, so m1 stays in the store as
      // backlog.
      await b.stream.send('<presence type="unavailable"/>');
      await a.stream.send(chat(b.mobile, 'm1', 'first'));
      b.stream.take();
      // Not awaited, so storing m2 can overlap the redelivery that b's presence starts.
      const live = () => a.stream.connection.receive(chat(b.mobile, 'm2', 'second'));
      if (offset < 0) live();
      await turns(Math.abs(offset));
      b.stream.connection.receive('<presence/>');
      if (offset >= 0) live();
      await Promise.all([a.stream.settle(), b.stream.settle()]);
      await b.stream.settle();
      expect(bodies(b.stream)).toEqual(['first', 'second']);
    },
  );
});
