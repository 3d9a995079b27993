import { describe, expect, it, vi } from 'vitest';
import { CIRCLE_TAB } from '@app/core/page-ids.ts';
import { defineComponent, h } from 'vue';
import { host } from '@app/core/host/host.ts';
import { usePage } from '@app/core/host/page.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, getText, setJSON } from '@app/core/store.ts';
import { settle } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import type { TextMessage } from '@app/platform/messaging/types.ts';
import { pages } from './pages.ts';
import { CHAT_PAGE, CHAT_PATH } from './operations.ts';

/** The chat screen as far as the circle tab is concerned: it records what it is handed. */
const handed: TextMessage[] = [];
/**
 * Text messages are kept in `handed`; the other operations exist so that the tab can call them,
 * and do nothing.
 */
const ChatStandIn = defineComponent({
  setup() {
    usePage<typeof CHAT_PAGE>().operations({
      handleTextMessage: (m) => void handed.push(m),
      handlePictureMessage: () => undefined,
      sendCard: () => undefined,
      sendBindQing: () => undefined,
    });
    return () => h('p', 'chat');
  },
});
registerPages({ ...pages, [CHAT_PATH]: async () => ({ default: ChatStandIn }) });

const t = withHost();
const ZHANG = '13800000001';
const LI = '13800000002';
const WANG = '13800000003';

let next = 1;
/**
 * The counter is never reset, so no id repeats across tests, which matters because a repeated id
 * is treated as the same message. The first call gives `m1` with `l2`, as the counter moves on
 * between the two.
 */
const text = (from: string, data: string): TextMessage => ({
  id: `m${next++}`,
  localId: `l${next}`,
  from,
  data,
  ext: { fileType: 'txt' },
});

/** The real server answers these: on a loaded machine that can take longer than the default second. */
const SLOW_MACHINE = { timeout: 5000 };

describe.each(databases)('circle tab on the real server (%s)', (database) => {
  const served = withServer(database);
  const fakeService = () => t.fake.messaging.service;
  const tab = () => t.view.find(`[data-page="${CIRCLE_TAB}"]`);
  // Gives pairs of mobile number and unread count in screen order. A row without a counter reads
  // as '0', so `[[LI, '0']]` means the row is there and nothing is unread.
  const rows = () =>
    tab()
      .findAll('[data-id="conversation"]')
      .map((r) => [
        r.attributes('data-mobile'),
        r.find('[data-id="rowCount"]').exists() ? r.find('[data-id="rowCount"]').text() : '0',
      ]);

  // The friend is the other of the two doctors. Of the four roster entries just that one is a
  // valid number with a mutual subscription, hence the expected count of 1人.
  async function openTab(mobile: string) {
    setJSON(StoreKeys.doctor, await served.doctor(mobile));
    fakeService().roster = [
      { name: mobile === LI ? ZHANG : LI, subscription: 'both' },
      { name: 'not-a-mobile', subscription: 'both' },
      { name: WANG, subscription: 'none' },
      // a half friendship: not a friend yet, so the doctor may ask again
      { name: '13800000018', subscription: 'to' },
    ];
    host.open(CIRCLE_TAB, CIRCLE_TAB);
    await vi.waitFor(() => expect(tab().exists()).toBe(true), { timeout: 10000 });
  }

  it('opens once, lists messages held before the friends loaded in arrival order, and counts them into the badge', async () => {
    await openTab(ZHANG);
    // Two extra calls on top of the tab's own start; together they may open the connection only
    // once.
    host.call(CIRCLE_TAB, 'loadData');
    host.call(CIRCLE_TAB, 'loadData');
    await vi.waitFor(() => expect(fakeService().opens).toHaveLength(1), SLOW_MACHINE);
    // before the friend list is back, messages are held
    fakeService().emit('text', text(LI, '一'));
    fakeService().emit('text', text('13800000019', '陌生人'));
    fakeService().emit('text', text(LI, '二<br/>行'));
    // The count appears when the friend list is back, which is also when the held messages are
    // sorted into rows.
    await vi.waitFor(() => expect(tab().find('[data-id="friendCount"]').text()).toBe('1人'), SLOW_MACHINE);
    await settle();
    expect(fakeService().opens).toHaveLength(1);
    expect(fakeService().announced).toBe(1);
    // only mutual friends count when adding one
    expect(getText(StoreKeys.friendIds)).toBe(LI);
    // Both messages of the friend are counted in one row. The stranger's message between them
    // leaves no row and does not reach the badge.
    expect(rows()).toEqual([[LI, '2']]);
    // The row shows the latest message on one line, with `<br/>` turned into a space.
    expect(tab().find('[data-id="conversation"]').text()).toContain('二 行');
    expect(t.fake.device.badge).toBe(2);
    // Nothing has been read yet, so no message is acknowledged.
    expect(fakeService().acknowledged).toEqual([]);
  });

  it('hands a message to the open chat with its sender, reads it at once, and clears the row when the chat opens', async () => {
    await openTab(ZHANG);
    await vi.waitFor(() => expect(tab().find('[data-id="friendCount"]').text()).toBe('1人'), SLOW_MACHINE);
    const first = text(LI, '未读');
    fakeService().emit('text', first);
    await settle();
    expect(t.fake.device.badge).toBe(1);
    await tab().find('[data-id="conversation"]').trigger('click');
    await vi.waitFor(() => expect(host.find(CHAT_PAGE)?.open).toBe(true), SLOW_MACHINE);
    // The unread message travels with the opening as `localData`, so the chat can show it before
    // the server's archive has it.
    expect(host.find(CHAT_PAGE)!.params).toMatchObject({
      userId: LI,
      localData: [{ msg_id: first.id, my_role: 'receiver', receive: false }],
    });
    expect(JSON.parse(String(host.find(CHAT_PAGE)!.params.infro))).toMatchObject({
      Mobile: LI,
      Name: '李华',
    });
    // Opening the chat is what counts as reading, and acknowledges the waiting message.
    expect(fakeService().acknowledged).toEqual([first.id]);
    const live = text(LI, '正在聊');
    fakeService().emit('text', live);
    await settle();
    // Looks for the message instead of comparing the whole list, since `handed` is shared by the
    // runs for the different databases and is not cleared.
    expect(handed.map((m) => m.data)).toContain('正在聊');
    // With the chat open, the new message is acknowledged on arrival, and neither the row nor the
    // badge goes up.
    expect(fakeService().acknowledged).toEqual([first.id, live.id]);
    expect(rows()).toEqual([[LI, '0']]);
    expect(t.fake.device.badge).toBe(0);
  });

  it('in the background, shows each new message in the title, also from the friend whose chat is open, once', async () => {
    // The document's visibility cannot be set directly, so a getter is laid over it, configurable
    // so that it can be replaced again. The event has to be sent by hand, as redefining the
    // property fires none.
    const visibility = (state: 'visible' | 'hidden') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    document.title = 'Tavi 医生';
    await openTab(ZHANG);
    await vi.waitFor(() => expect(tab().find('[data-id="friendCount"]').text()).toBe('1人'), SLOW_MACHINE);
    fakeService().emit('text', text(LI, '先来一条'));
    await settle();
    await tab().find('[data-id="conversation"]').trigger('click');
    await vi.waitFor(() => expect(host.find(CHAT_PAGE)?.open).toBe(true), SLOW_MACHINE);
    // The `finally` makes the document visible again even when an expectation fails; otherwise the
    // following tests would run in the background.
    try {
      visibility('hidden');
      const late = text(LI, '后台里的一条');
      fakeService().emit('text', late);
      // the service delivers it again: one message, one arrival
      fakeService().emit('text', late);
      await settle();
      // One, although three messages were emitted so far: the first came in the foreground and the
      // last repeats an id.
      expect(document.title).toBe('(1) Tavi 医生');
      fakeService().emit('text', text(LI, '又一条'));
      await settle();
      expect(document.title).toBe('(2) Tavi 医生');
    } finally {
      visibility('visible');
    }
    expect(document.title).toBe('Tavi 医生');
  });

  it('keeps one request per doctor, answers it, and saves each doctor’s rows apart at logout', async () => {
    await openTab(LI);
    await vi.waitFor(() => expect(tab().find('[data-id="friendCount"]').exists()).toBe(true), SLOW_MACHINE);
    fakeService().emit('presence', { type: 'subscribe', from: WANG, status: '第一次' });
    // A second request from the same doctor replaces or joins the first, so the count stays at 1
    // and so does the badge.
    fakeService().emit('presence', { type: 'subscribe', from: WANG, status: '第二次' });
    await vi.waitFor(() => expect(tab().find('[data-id="requestCount"]').text()).toBe('1'), SLOW_MACHINE);
    await settle();
    expect(t.fake.device.badge).toBe(1);
    host.call(CIRCLE_TAB, 'agreeFriend', WANG);
    await settle();
    // Agreeing sends a single answer to the asking doctor and takes the request out of the badge.
    expect(fakeService().presences).toEqual([{ type: 'subscribed', to: WANG, message: '[resp:true]' }]);
    expect(t.fake.device.badge).toBe(0);

    fakeService().emit('text', text(ZHANG, '来自张明'));
    host.call(CIRCLE_TAB, 'sendMessage', ZHANG, '发出去的', 'txt');
    await settle();
    expect(fakeService().sent.map((s) => s.request)).toEqual([
      { to: ZHANG, msg: '发出去的', ext: { fileType: 'txt' } },
    ]);
    // The friend's message would have left one unread; writing back to them brings the row to
    // zero.
    expect(rows()).toEqual([[ZHANG, '0']]);

    // logout, then another doctor on the same phone
    host.call(CIRCLE_TAB, 'saveContact');
    // Must come after `saveContact`: closing empties the rows, so saving afterwards would store an
    // empty list.
    host.call(CIRCLE_TAB, 'closeConn');
    await settle();
    expect(rows()).toEqual([]);
    setJSON(StoreKeys.doctor, await served.doctor(ZHANG));
    host.call(CIRCLE_TAB, 'loadData');
    await vi.waitFor(() => expect(fakeService().opens.at(-1)?.user).toBe(ZHANG), SLOW_MACHINE);
    await settle();
    // The roster still lists a friend, so empty rows show that the previous doctor's conversations
    // were not carried over.
    expect(rows()).toEqual([]);
    host.call(CIRCLE_TAB, 'saveContact');
    host.call(CIRCLE_TAB, 'closeConn');
    setJSON(StoreKeys.doctor, await served.doctor(LI));
    host.call(CIRCLE_TAB, 'loadData');
    await vi.waitFor(() => expect(fakeService().opens.at(-1)?.user).toBe(LI), SLOW_MACHINE);
    await settle();
    // Back with the first doctor, the row saved at the first logout returns. The second doctor's
    // logout in between saved an empty list and must not have overwritten it.
    expect(rows()).toEqual([[ZHANG, '0']]);
    expect(tab().find('[data-id="conversation"]').text()).toContain('发出去的');
  });

  it('opens again when the app returns to the foreground after a drop, and not while open', async () => {
    await openTab(ZHANG);
    await vi.waitFor(() => expect(tab().find('[data-id="friendCount"]').text()).toBe('1人'), SLOW_MACHINE);
    // Coming to the foreground with the connection open must not sign in again.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(fakeService().opens).toHaveLength(1);
    // The flag is changed before the event, so a listener that looks at the service on `closed`
    // already finds it shut.
    fakeService().opened = false;
    fakeService().emit('closed', undefined);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(fakeService().opens).toHaveLength(2), SLOW_MACHINE);
    expect(fakeService().opens[1]).toMatchObject({ user: ZHANG });
  });

  it('says so while a lost connection opens again by itself, asks at once when the network is back, and not twice', async () => {
    await openTab(ZHANG);
    await vi.waitFor(() => expect(tab().find('[data-id="friendCount"]').text()).toBe('1人'), SLOW_MACHINE);
    // The tab asks the service to reconnect by itself, which the rest of this test relies on.
    expect(fakeService().opens[0]).toMatchObject({ reconnect: true });
    const status = () => tab().find('[data-id="connectionStatus"]');
    expect(status().exists()).toBe(false);

    fakeService().opened = false;
    // `retrying` tells a drop that the service is mending from a final one; the notice appears
    // only for the former.
    fakeService().retrying = true;
    fakeService().emit('closed', undefined);
    await settle();
    expect(status().text()).toBe('消息服务连接已断开，正在重新连接…');
    // the resume and the network's return hurry the planned attempt; neither signs in a second time
    document.dispatchEvent(new Event('visibilitychange'));
    dispatchEvent(new Event('online'));
    await settle();
    // One for the resume and one for the network's return, while the number of sign-ins stays at
    // 1.
    expect(fakeService().retriedNow).toBe(2);
    expect(fakeService().opens).toHaveLength(1);

    fakeService().retrying = false;
    fakeService().opened = true;
    fakeService().emit('opened', undefined);
    await settle();
    expect(status().exists()).toBe(false);

    // refused while opening again: no attempt follows, and the next resume signs in afresh
    fakeService().opened = false;
    fakeService().emit('closed', undefined);
    await settle();
    expect(status().exists()).toBe(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(fakeService().opens).toHaveLength(2), SLOW_MACHINE);
  });
});
