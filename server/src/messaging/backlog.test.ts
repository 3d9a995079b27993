/*
 * Proves that a phone reading slowly gets a large backlog whole and in order, without the server
 * closing the connection. Stored messages are written straight into the database, then the phone
 * signs in through a relay that slows the way from server to client. The first test sends only the
 * backlog; the second adds live messages from a friend while the backlog is still going out. One
 * server and one relay serve both tests, while phones are closed after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { databases } from '../test/helper.ts';
import {
  addDoctor,
  befriend,
  connectDoctor,
  eventually,
  startMessagingServer,
  type Doctor,
  type MessagingServer,
} from './test/harness.ts';
import { pairOf } from './store/messages.ts';
import { VOICE_PREFIX } from '../../../contract/messaging.ts';
import { RawStream } from './test/raw.ts';

/** Bytes per millisecond the throttled phone reads: about 16 MB/s, far below what loopback can push. */
const READ_RATE = 16 * 1024;

/** A TCP relay to the server whose way back to the client is read slowly, like a phone on a poor network. */
async function slowReaderRelay(
  port: number,
): Promise<{ server: Server; port: number; sockets: Set<Socket> }> {
  // Both ends of each connection are kept, because closing a server waits for its open connections
  // and the teardown has to destroy them first.
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      // Reading stops until the chunk's time has passed: 65,536 bytes hold it for 4 ms, and the
      // smallest chunk for 1 ms. Meanwhile the data piles up on the server's side, which is the
      // condition under test.
      upstream.pause();
      client.write(chunk);
      setTimeout(() => upstream.resume(), Math.ceil(chunk.length / READ_RATE));
    });
    // Either end closing takes the other with it, so the phone notices when the server cuts it
    // off.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  // Port 0 lets the system choose a free port, which is read back once the relay is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, sockets };
}

describe.each(databases)('a large backlog over a slow connection (%s)', (database) => {
  let server: MessagingServer;
  let relay: Awaited<ReturnType<typeof slowReaderRelay>>;
  const open: Doctor[] = [];

  beforeAll(async () => {
    server = await startMessagingServer({ database });
    relay = await slowReaderRelay(Number(new URL(server.base).port));
  });
  afterEach(async () => {
    // Emptying the list while walking it keeps the next test from closing the same phones again.
    for (const d of open.splice(0)) await d.service.close();
  });
  afterAll(async () => {
    for (const s of relay?.sockets ?? []) s.destroy();
    await new Promise((r) => relay?.server.close(r));
    await server?.close();
  });

  /** Voice messages from a to b waiting unconfirmed, oldest first, with the given bodies. */
  async function waiting(a: string, b: string, bodies: string[]): Promise<void> {
    // Adding the index gives every message its own millisecond, so the order by time is certain
    // however fast the rows are inserted.
    const now = Date.now();
    for (const [i, body] of bodies.entries())
      await server.app.db
        .insertInto('chat_messages')
        .values({
          sender: a,
          receiver: b,
          pair: pairOf(a, b),
          client_id: `v${i}`,
          stanza_type: 'chat',
          body,
          ext: JSON.stringify({ fileType: 'audio' }),
          file_type: 'audio',
          url: '',
          created_at: now + i,
          size: body.length,
        })
        .execute();
  }

  /** The doctor's phone, signed in and available, reading through the slow relay. */
  async function slowPhone(doctor: { mobile: string; token: string }): Promise<Doctor> {
    // Only the socket address is replaced; the other settings still point straight at the server.
    const slow = {
      ...server,
      settings: { ...server.settings, service: `ws://127.0.0.1:${relay.port}/xmpp-websocket` },
    };
    const phone = await connectDoctor(slow, doctor.mobile, doctor.token);
    // Listed before anything else is done with it, so the phone is closed even if the test fails
    // later.
    open.push(phone);
    phone.service.announcePresence();
    return phone;
  }

  it('hands 30 voice-sized waiting messages (60 MB) to a slow reader whole, without cutting it off', async () => {
    const a = await addDoctor(server);
    const b = await addDoctor(server);
    await befriend(server, a.mobile, b.mobile);
    // The four digits after the prefix number the message: they give its place in the order and
    // let the expected body be rebuilt from what arrived.
    const voice = (i: number) => VOICE_PREFIX + String(i).padStart(4, '0') + 'A'.repeat(2_000_000);
    await waiting(
      a.mobile,
      b.mobile,
      Array.from({ length: 30 }, (_, i) => voice(i)),
    );
    // At the relay's rate, 60 MB need nearly four seconds at the least, so the limits below leave
    // ample room.
    const phone = await slowPhone(b);
    // done when all have come, or when the server has cut the phone off
    await eventually(
      () => phone.events.of('text').length >= 30 || phone.events.of('closed').length > 0,
      60_000,
    );
    expect(phone.events.of('error')).toEqual([]);
    const got = phone.events.of('text');
    // Bodies are compared here and only the outcomes asserted, so a failure prints thirty flags
    // and not megabytes of text.
    expect(
      got.map((m) => m.data === voice(Number(m.data.slice(VOICE_PREFIX.length, VOICE_PREFIX.length + 4)))),
    ).toEqual(Array(30).fill(true));
    // The exact list of numbers also rules out a message that is lost, repeated or out of place.
    expect(got.map((m) => m.data.slice(VOICE_PREFIX.length, VOICE_PREFIX.length + 4))).toEqual(
      Array.from({ length: 30 }, (_, i) => String(i).padStart(4, '0')),
    );
    expect(phone.service.isOpened()).toBe(true);
  }, 90_000);

  it('paces the live messages that arrive while the backlog goes out, as the backlog itself', async () => {
    const a = await addDoctor(server);
    const b = await addDoctor(server);
    await befriend(server, a.mobile, b.mobile);
    // Tags are two characters, `s0` to `s9` for stored and `l0` to `l9` for live, which is the
    // length cut out again at the end.
    const body = (tag: string) => VOICE_PREFIX + tag + 'A'.repeat(1_900_000);
    await waiting(
      a.mobile,
      b.mobile,
      Array.from({ length: 10 }, (_, i) => body(`s${i}`)),
    );
    // The friend connects to the server directly, not through the relay, so the live messages
    // arrive much faster than the phone can read them.
    const sender = await new RawStream(server.app.xmpp).signIn(a.mobile, a.token);
    const phone = await slowPhone(b);
    // while the stored ones still go out, the friend sends ten more (19 MB) at once
    await phone.events.next('text', () => true, { timeout: 30_000 });
    for (let i = 0; i < 10; i++)
      await sender.send(
        `<message type="chat" id="l${i}" to="${b.mobile}@tavi.local"><body>${body(`l${i}`)}</body></message>`,
      );
    await eventually(
      () => phone.events.of('text').length >= 20 || phone.events.of('closed').length > 0,
      60_000,
    );
    expect(phone.events.of('closed')).toEqual([]);
    // Live messages must queue behind the stored ones: all ten `s` come before the first `l`, each
    // group in the order it was sent.
    expect(
      phone.events.of('text').map((m) => m.data.slice(VOICE_PREFIX.length, VOICE_PREFIX.length + 2)),
    ).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `s${i}`),
      ...Array.from({ length: 10 }, (_, i) => `l${i}`),
    ]);
    await sender.end();
  }, 90_000);
});
