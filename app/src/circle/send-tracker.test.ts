/*
 * Runs a `SendTracker` against the fake messaging service, with a host that only records its
 * calls. One send is taken from the outbox through acknowledgement, read marker and late receipt,
 * comparing what the chat is told with what is stored. The second test needs no tracker, as
 * `unsent` is static and works on the outbox alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeMessagingService } from '@app/platform/messaging/fake.ts';
import { freshApp } from '@app/test/setup.ts';
import { ChatMarks } from './chat-marks.ts';
import { SendTracker } from './send-tracker.ts';

describe('following sends for the chat', () => {
  it('hands the open chat each step of a send by its entry, and keeps the furthest step per doctor', async () => {
    freshApp();
    const calls: unknown[][] = [];
    const tracker = new SendTracker({ call: async (...args: unknown[]) => void calls.push(args) } as never);
    const service = new FakeMessagingService();
    tracker.attach(service);
    // Has to come before the send: until a doctor is signed in, marks are handed to the chat but
    // not kept.
    tracker.signedIn('13800000001');
    const localId = service.sendText({ to: '13800000002', msg: 'hi', ext: { fileType: 'txt' } });
    // Links the outbox id to chat entry '0.5'; later events carry only the outbox id, and the
    // tracker looks the entry up by it.
    tracker.sent(localId, '0.5');
    service.acknowledgeSent(localId, 'S9');
    service.emit('displayed', { from: '13800000002', id: localId });
    // a late receipt does not take the read mark back
    service.emit('received', { from: '13800000002', id: localId });
    // The late 'delivered' is still handed on; only the kept mark stays at 'read'.
    expect(calls.map((c) => [c[2], c[3]])).toEqual([
      [{ entryId: '0.5', localId, mid: undefined }, 'pending'],
      [
        { entryId: '0.5', localId, mid: 'S9', message: { to: '13800000002', msg: 'hi', type: 'txt' } },
        'sent',
      ],
      [{ entryId: '0.5', localId, mid: undefined }, 'read'],
      [{ entryId: '0.5', localId, mid: undefined }, 'delivered'],
    ]);
    // A new instance finds the marks under both ids, although the displayed marker named only the
    // local one; another doctor's number finds nothing.
    const kept = new ChatMarks('13800000001');
    expect([kept.of('S9'), kept.of(localId), new ChatMarks('13800000003').of('S9')]).toEqual([
      'read',
      'read',
      undefined,
    ]);
  });

  it("lists a friend's unsent messages from the outbox for the chat to show", () => {
    const service = new FakeMessagingService();
    service.sendText({ to: '13800000002', msg: '一', ext: { fileType: 'txt' } });
    service.sendText({ to: '13800000003', msg: '别人', ext: { fileType: 'txt' } });
    service.sendText({ to: '13800000002', msg: '{}', ext: { fileType: 'card' } });
    // The ids count every send, so the other friend's message took 'local2'.
    expect(SendTracker.unsent(service.outbox(), '13800000002')).toEqual([
      { msg_id: 'local1', msg_type: 'txt', msg: '一', my_role: 'sender' },
      { msg_id: 'local3', msg_type: 'card', msg: '{}', my_role: 'sender' },
    ]);
  });
});
