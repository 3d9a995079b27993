/*
 * Drives the outbox without any network: the tests add sends, name the connections by number and
 * collect the reported ends in order. Storage is in memory, and giving it to a second outbox plays
 * a reload. Each test calls use first, because an outbox without a doctor writes nothing to its
 * store.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TRANSMISSIONS, Outbox } from './outbox.ts';
import { keyValueOutboxStore } from './outbox-store.ts';
import { memoryStorage } from '../storage.ts';
import type { SendFailure, SentAck } from './types.ts';

const request = (msg: string) => ({ to: '13800000002', msg, ext: { fileType: 'txt' } });
/**
 * The wire form of the same text: what the request calls msg travels as body.
 */
const wire = (msg: string) => ({ to: '13800000002', body: msg, ext: { fileType: 'txt' } });

function outbox(storage = memoryStorage()) {
  const ends: Array<['ack', SentAck] | ['failed', SendFailure]> = [];
  const box = new Outbox(keyValueOutboxStore(storage), {
    ack: (a) => ends.push(['ack', a]),
    failed: (f) => ends.push(['failed', f]),
  });
  return { box, ends, storage };
}

describe('the outbox', () => {
  it('puts a send on each connection once, and gives it up as failed, once, after too many', async () => {
    const { box, ends } = outbox();
    await box.use('13800000001');
    box.add('m1', request('a'), wire('a'));
    for (let connection = 1; connection <= MAX_TRANSMISSIONS; connection++) {
      expect(box.due(connection).map((d) => d.localId)).toEqual(['m1']);
      // Asking again for the same connection number gives nothing, since the entry remembers where
      // it last went out.
      expect(box.due(connection)).toEqual([]);
    }
    // With the limit at 5, connections 1 to 5 each carry the message; the sixth call finds five
    // transmissions and fails it instead.
    expect(box.due(MAX_TRANSMISSIONS + 1)).toEqual([]);
    expect(box.due(MAX_TRANSMISSIONS + 2)).toEqual([]);
    expect(ends).toEqual([['failed', { localId: 'm1', reason: '消息发送失败', request: request('a') }]]);
    // an acknowledgement or failure after the end changes nothing
    expect(box.acknowledged('m1', '9')).toBe(false);
    expect(box.fail('m1', 'x')).toBe(false);
    expect(ends).toHaveLength(1);
  });

  it('skips damaged kept entries and sends the others', async () => {
    const storage = memoryStorage({
      'messaging.outbox.13800000001': JSON.stringify([
        { localId: 'ok', to: '13800000002', body: 'b', ext: {}, state: 'pending' },
        { localId: 'bad', to: 5, body: 'b', ext: {}, state: 'pending' },
        null,
      ]),
      'messaging.outbox.13800000003': '{not json',
    });
    const { box } = outbox(storage);
    await box.use('13800000001');
    expect(box.list()).toEqual([
      { localId: 'ok', request: { to: '13800000002', msg: 'b', ext: {} }, state: 'pending' },
    ]);
    // Unreadable JSON counts as an empty outbox, and the previous doctor's entry is gone from the
    // list.
    await box.use('13800000003');
    expect(box.list()).toEqual([]);
  });

  it('keeps a picture out of storage until uploaded, then keeps its address', async () => {
    const { box, storage } = outbox();
    await box.use('13800000001');
    const file = new Blob(['x'], { type: 'image/png' });
    box.add('p1', { to: '13800000002', file, ext: { fileType: 'img' } });
    // Without a wire form the picture is neither due nor written to storage.
    expect(box.due(1)).toEqual([]);
    expect(storage.data.size).toBe(0);
    box.ready('p1', { to: '13800000002', body: '/u/p.png', url: '/u/p.png', ext: { fileType: 'img' } });
    expect(JSON.parse(storage.getItem('messaging.outbox.13800000001') ?? '')).toEqual([
      {
        localId: 'p1',
        to: '13800000002',
        body: '/u/p.png',
        url: '/u/p.png',
        ext: { fileType: 'img' },
        state: 'pending',
      },
    ]);
    const reloaded = outbox(storage).box;
    await reloaded.use('13800000001');
    // The reloaded request carries the address in place of the file, so no second upload is
    // needed.
    expect(reloaded.list()[0].request).toEqual({
      to: '13800000002',
      url: '/u/p.png',
      ext: { fileType: 'img' },
    });
  });
});
