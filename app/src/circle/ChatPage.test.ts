import { describe, expect, it, vi } from 'vitest';
import { CIRCLE_TAB } from '@app/core/page-ids.ts';
import { defineComponent, h } from 'vue';
import { host } from '@app/core/host/host.ts';
import { usePage } from '@app/core/host/page.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, setJSON } from '@app/core/store.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { TEST_CONFIG, settle } from '@app/test/setup.ts';
import { pages } from './pages.ts';
import { pages as patientPages } from '@app/patients/pages.ts';
import { CHAT_PAGE, openChat } from './page-ids.ts';
import type { BufferEntry } from './chat-list.ts';

const ZHANG = '13800000001';
const LI = '13800000002';
/**
 * Travels to the chat as a JSON string in `infro`. The title expected in the navigation bar is
 * this record's Name.
 */
const LI_RECORD = { Mobile: LI, Name: '李华', ImageUrl: '', Hospital: '', Clinics: '', Level: '' };

/** The circle tab's side of the chat: every call the chat makes on it, in order. */
const circleCalls: unknown[][] = [];
const CircleStandIn = defineComponent({
  setup() {
    const page = usePage<typeof CIRCLE_TAB>();
    // Builds one recorder per operation: the call's name comes first and its arguments follow, so
    // `cutMsg(LI, 'x')` is stored as `['cutMsg', LI, 'x']`. `void` drops the new length that
    // `push` returns.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void circleCalls.push([name, ...args]);
    page.operations({
      loadData: record('loadData'),
      saveContact: record('saveContact'),
      closeConn: record('closeConn'),
      jumpChat: record('jumpChat'),
      sendMessage: record('sendMessage'),
      cutMsg: record('cutMsg'),
      retryMessage: record('retryMessage'),
      markDisplayed: record('markDisplayed'),
      agreeFriend: record('agreeFriend'),
      refuseFriend: record('refuseFriend'),
      subscribeFriend: record('subscribeFriend'),
      closePage: record('closePage'),
    });
    return () => h('p', 'circle');
  },
});
registerPages({ ...pages, ...patientPages, [CIRCLE_TAB]: async () => ({ default: CircleStandIn }) });

const t = withHost();
/**
 * Queried anew on each call, because one test closes the chat and opens it again.
 */
const chat = () => t.view.find(`[data-page="${CHAT_PAGE}"]`);
/**
 * Entries hidden with `display: none` are left out, so a message that is in the DOM but still held
 * back does not count as shown.
 */
const entries = () =>
  chat()
    .findAll('[data-id="chatEntry"]')
    .filter((e) => (e.element as HTMLElement).style.display !== 'none');
/**
 * Gives whole calls with the name at index 0, so an argument's position is its index: in a
 * `sendMessage` call the friend is at 1, the content at 2, the type at 3 and the entry id at 4.
 */
const sent = (name: string) => circleCalls.filter((c) => c[0] === name);

/**
 * The circle tab has to be open before the chat, since the chat's calls go to that page.
 * Preconditions are a stored doctor and a `fetch` that can answer the history request.
 */
async function open(localData: BufferEntry[] = [], theillnessId?: number) {
  // Emptied in place: the recorders push into this same array, and it outlives a single test.
  circleCalls.length = 0;
  host.open(CIRCLE_TAB, CIRCLE_TAB);
  openChat({ userId: LI, infro: JSON.stringify(LI_RECORD), localData, theillnessId });
  await vi.waitFor(() => expect(chat().find('[data-id="txtMessage"]').exists()).toBe(true), {
    timeout: 10000,
  });
  // The text field can exist before the history has been worked through, so the remaining work
  // gets time to finish.
  await settle(20);
}

describe.each(databases)('chat screen on the real server (%s)', (database) => {
  const served = withServer(database);

  it('shows the archived history with the newer buffer after it, trims the buffer, then sends the condition card once', async () => {
    const doctor = await served.doctor(ZHANG);
    setJSON(StoreKeys.doctor, doctor);
    // Asks the server directly for the first page of ten, to have something to compare the screen
    // with.
    const reply = await fetch(
      `${TEST_CONFIG.mainApiBase}/TAVI/GetChatRecord?Mobile=${ZHANG}&FriendMobile=${LI}&pageIndex=1&pageSize=10`,
      {
        headers: { Authorization: `Bearer ${doctor.Token}` },
      },
    ).then((r) => r.json() as Promise<{ rows: Array<{ msg_id: string; msg: string; msg_type: string }> }>);
    expect(reply.rows.length).toBeGreaterThan(0);
    // The server answers newest first, so row 0 is the latest archived message.
    const newest = reply.rows[0];
    // The first entry repeats the newest archived message and the second exists only in the
    // buffer, so the overlap must be shown once and the later one must still appear.
    const buffer: BufferEntry[] = [
      {
        msg_id: newest.msg_id,
        msg_type: newest.msg_type,
        msg: newest.msg,
        my_role: 'receiver',
        receive: true,
      },
      { msg_id: 'later-1', msg_type: 'txt', msg: '第一行<br/>第二行', my_role: 'receiver', receive: false },
    ];
    // The condition number 42 is what makes the chat send a card without a tap.
    await open(buffer, 42);
    await vi.waitFor(() => expect(sent('sendMessage')).toHaveLength(1), { timeout: 10000 });
    // The tab is told the friend and the newest archived id, so it can drop what the archive
    // already holds from its buffer.
    expect(sent('cutMsg')).toEqual([['cutMsg', LI, newest.msg_id]]);
    // Two more than the history: with ten archived rows that is ten, plus `later-1`, plus the
    // condition card, twelve in all. A buffer entry shown twice would make it thirteen.
    const shown = entries();
    // the page reversed to oldest first, the newest record once, then the buffer's newer message
    expect(shown).toHaveLength(reply.rows.length + 2);
    // Oldest first puts the newest archived record at the end of the history, at index 9 of ten
    // rows, and the buffer's own message right after it.
    expect(shown[reply.rows.length - 1].attributes('data-entry')).toBe(newest.msg_id);
    const later = shown[reply.rows.length].find('[data-id="chatText"]');
    // The `<br/>` in the message becomes a real line break element, which adds nothing to
    // `text()`; hence the two lines read as one string with one `br`.
    expect([later.text(), later.findAll('br').length]).toEqual(['第一行第二行', 1]);
    expect(sent('sendMessage')[0]).toEqual([
      'sendMessage',
      LI,
      '{"id":42,"title":"感兴趣病情","name":"我对你发布的病情编号42感兴趣，想进一步了解"}',
      'card',
      expect.any(String),
    ]);
    expect(shown.at(-1)!.find('[data-id="chatCard"]').text()).toContain('我对你发布的病情编号42感兴趣');
    expect(chat().find('.van-nav-bar__title').text()).toBe('李华');
  });
});

describe('chat screen', () => {
  // A new Response is built per request because a response body can be read only once.
  const serveEmptyHistory = () =>
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify({ code: 0, message: '', rows: [], total_page: 0 })),
    );

  // The doctor and the stubbed server must be in place before `open`, as the chat loads its
  // history while opening.
  async function openEmpty(localData: BufferEntry[] = []) {
    setJSON(StoreKeys.doctor, { Mobile: ZHANG, Token: 't', AuthState: 4, ImageUrl: '' });
    serveEmptyHistory();
    await open(localData);
  }

  it('an empty history with two buffered messages shows those two', async () => {
    await openEmpty([
      { msg_id: 'b1', msg_type: 'txt', msg: '一', my_role: 'receiver' },
      { msg_id: 'b2', msg_type: 'txt', msg: '二', my_role: 'sender' },
    ]);
    expect(entries().map((e) => [e.attributes('data-role'), e.text()])).toEqual([
      ['receiver', '一'],
      ['sender', '二'],
    ]);
    // With no archived message there is nothing the buffer could overlap with, so no trimming is
    // asked for.
    expect(sent('cutMsg')).toEqual([]);
  });

  it('sends a two-line text with quotes and a backslash as typed, shows it on two lines, and refuses white space', async () => {
    await openEmpty();
    const area = chat().find('[data-id="txtMessage"]');
    // Spaces and a line break alone leave the send button out altogether, so there is nothing to
    // tap.
    await area.setValue('   \n ');
    expect(chat().find('[data-id="btnSend"]').exists()).toBe(false);
    await area.setValue('他说"好"\n路径 C:\\temp <b>x</b>');
    await chat().find('[data-id="btnSend"]').trigger('click');
    await settle(10);
    // The typed line break goes out as `<br/>`, while quotes, the backslash and the typed `<b>` go
    // out unchanged. `\\` in these literals is a single backslash.
    expect(sent('sendMessage')).toEqual([
      ['sendMessage', LI, '他说"好"<br/>路径 C:\\temp <b>x</b>', 'txt', expect.any(String)],
    ]);
    const bubble = entries().at(-1)!.find('[data-id="chatText"]');
    expect(bubble.findAll('br')).toHaveLength(1);
    expect(bubble.text()).toBe('他说"好"路径 C:\\temp <b>x</b>');
    // Line breaks become elements, other markup stays text: a `b` element here would mean that a
    // message can inject HTML into the screen.
    expect(bubble.find('b').exists()).toBe(false);
    // After sending, the field is empty and the voice button is offered again.
    expect((area.element as HTMLTextAreaElement).value).toBe('');
    expect(chat().find('[data-id="btnVoice"]').exists()).toBe(true);
  });

  it('takes received text, card, voice and pictures; a card that is no JSON shows empty and the chat goes on', async () => {
    await openEmpty();
    // The one message in this series with a non-empty `localId`; the read mark expected further
    // down refers to it.
    await host.call(CHAT_PAGE, 'handleTextMessage', {
      id: 'm1',
      localId: 'p1',
      from: LI,
      data: 'a<br/>b',
      ext: { fileType: 'txt' },
    });
    await host.call(CHAT_PAGE, 'handleTextMessage', {
      id: 'm2',
      localId: '',
      from: LI,
      data: '{坏的',
      ext: { fileType: 'card' },
    });
    await host.call(CHAT_PAGE, 'handleTextMessage', {
      id: 'm3',
      localId: '',
      from: LI,
      data: 'data:audio/amr;base64,IyFBTVIK',
      ext: { fileType: 'audio' },
    });
    // Without a `fileType` the message is shown as plain text.
    await host.call(CHAT_PAGE, 'handleTextMessage', { id: 'm4', localId: '', from: LI, data: 'x', ext: {} });
    await settle(10);
    expect(entries().map((e) => e.attributes('data-type'))).toEqual(['txt', 'card', 'audio', 'txt']);
    expect(entries()[1].find('[data-id="chatCard"]').text()).toBe('');
    // The sound's file is named after the message id, `m3`, and is written on receipt, without a
    // tap.
    await vi.waitFor(async () => expect(await t.fake.files.exists('audio/m3.amr')).toBe(true));
    // the chat is open and visible: the friend learns the message was read
    expect(sent('markDisplayed')).toEqual([['markDisplayed', LI, 'p1']]);
    await host.call(CHAT_PAGE, 'handlePictureMessage', {
      id: 'm5',
      localId: '',
      from: LI,
      url: 'http://x/p.jpg',
      ext: { fileType: 'img' },
    });
    // Arrives after the picture and has to stay behind it, even though text needs no loading.
    await host.call(CHAT_PAGE, 'handleTextMessage', {
      id: 'm6',
      localId: '',
      from: LI,
      data: '图后',
      ext: { fileType: 'txt' },
    });
    await settle(10);
    // the batch waits for its picture
    expect(entries()).toHaveLength(4);
    // A picture that fails to load also ends the wait; otherwise one broken address would hold
    // back the messages after it. Now `m5` and `m6` appear together, in arrival order.
    await chat().find('[data-id="chatPicture"]').trigger('error');
    await settle();
    expect(entries().map((e) => e.attributes('data-entry'))).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
  });

  it('plays a voice entry from its inline sound, writing its file once, and shows it playing', async () => {
    await openEmpty([
      { msg_id: 'v1', msg_type: 'audio', msg: 'data:audio/amr;base64,IyFBTVIK', my_role: 'receiver' },
    ]);
    const bubble = chat().find('[data-id="chatVoice"]');
    expect(bubble.text()).toBe('点击播放');
    await bubble.trigger('click');
    await bubble.trigger('click');
    // Both taps lead to a playback from the one file named after the entry id.
    await vi.waitFor(() => expect(t.fake.recorder.played).toHaveLength(2));
    expect(await t.fake.files.exists('audio/v1.amr')).toBe(true);
    await settle();
    expect(bubble.text()).toBe('点击播放');
  });

  // Each case holds a title, the moves as pairs of milliseconds since the press and vertical
  // pixels (negative is up), whether a voice message is sent, and the notice expected on release;
  // null leaves the notice unchecked.
  it.each([
    ['a hold of 0.5 s is too short', [[500, 0]], false, '录音时间太短'],
    [
      'a hold of 3 s dragged 60 px up is cancelled',
      [
        [1000, -60],
        [3000, -60],
      ],
      false,
      null,
    ],
    [
      'a hold dragged 60 px up and back to 20 px is sent',
      [
        [1000, -60],
        [2000, -20],
        [3000, -20],
      ],
      true,
      null,
    ],
  ] as const)('%s', async (_, moves, sends, warning) => {
    await openEmpty();
    await chat().find('[data-id="btnVoice"]').trigger('click');
    // The spy still calls through to the real clock at this point, so the next line reads the true
    // time before the clock is fixed.
    const now = vi.spyOn(Date, 'now');
    // ahead of the real clock: Vue drops events stamped before its listeners were attached
    const start = Date.now() + 10_000_000;
    now.mockReturnValue(start);
    const hold = chat().find('[data-id="btnHold"]');
    await hold.trigger('pointerdown', { clientY: 600, pointerId: 1 });
    expect(chat().find('[data-id="recordText"]').text()).toBe('手指上划，取消发送');
    // The clock is set before the event, so the hold seems to last `at` milliseconds without any
    // waiting. A move of -60 from 600 gives 540, past the 50 pixels at which the cancel hint is
    // expected; -20 gives 580 and stays under it.
    for (const [at, dy] of moves) {
      now.mockReturnValue(start + at);
      await hold.trigger('pointermove', { clientY: 600 + dy });
      if (Math.abs(dy) > 50) expect(chat().find('[data-id="recordText"]').text()).toBe('松开手指，取消发送');
    }
    // Released at the time and place of the last move. In the third case that is 3 s and 20 px up,
    // so the earlier 60 px no longer matters and the recording is sent.
    await hold.trigger('pointerup');
    // Read at once, before any further waiting.
    if (warning) expect(chat().find('[data-id="recordText"]').text()).toBe(warning);
    now.mockRestore();
    await settle(10);
    const voice = sent('sendMessage');
    if (sends) {
      // The time of the press serves as the entry id, and the recording's file carries the same
      // number.
      expect(voice).toEqual([
        ['sendMessage', LI, 'data:audio/amr;base64,IyFBTVIKPAAAAA==', 'audio', String(start)],
      ]);
      expect(await t.fake.files.exists(`audio/${start}.amr`)).toBe(true);
      expect(entries().at(-1)!.attributes('data-type')).toBe('audio');
    } else expect(voice).toEqual([]);
  });

  it('marks own messages as they move on, keeps the marks across a reopening, and retries a failed one on tap', async () => {
    await openEmpty();
    const area = chat().find('[data-id="txtMessage"]');
    for (const text of ['一', '二']) {
      await area.setValue(text);
      await chat().find('[data-id="btnSend"]').trigger('click');
    }
    await settle(10);
    // Index 4 holds the entry ids, which the chat made itself; the marks below need them to find
    // their entries.
    const [first, second] = sent('sendMessage').map((c) => c[4] as string);
    const mark = () => entries().map((e) => e.find('[data-id="deliveryMark"]').attributes('data-mark'));
    expect(mark()).toEqual(['pending', 'pending']);
    // Ties the entry to its local id `L1` and server id `S1`. The calls that follow name it by
    // `L1` alone.
    await host.call(CHAT_PAGE, 'markMessage', { entryId: first, localId: 'L1', mid: 'S1' }, 'sent');
    await host.call(CHAT_PAGE, 'markMessage', { localId: 'L1' }, 'read');
    // A late `delivered` must not lower a mark that already says `read`: marks may arrive out of
    // order.
    await host.call(CHAT_PAGE, 'markMessage', { localId: 'L1' }, 'delivered');
    await host.call(CHAT_PAGE, 'markMessage', { entryId: second, localId: 'L2' }, 'failed');
    await settle(10);
    expect(mark()).toEqual(['read', 'failed']);
    expect(entries()[1].find('[data-id="deliveryMark"]').text()).toBe('发送失败，点击重试');
    await entries()[1].find('[data-id="deliveryMark"]').trigger('click');
    await settle(10);
    // The retry names the message by its local id, which the `failed` mark brought along, and the
    // entry goes back to pending.
    expect(sent('retryMessage')).toEqual([['retryMessage', 'L2']]);
    expect(mark()).toEqual(['read', 'pending']);
    // opened again, the history holds the acknowledged message under its server id: its mark is kept
    host.find(CHAT_PAGE)?.close('none');
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(
          JSON.stringify({
            code: 0,
            message: '',
            rows: [{ msg_id: 'S1', msg_type: 'txt', msg: '一', my_role: 'sender' }],
            total_page: 1,
          }),
        ),
    );
    // Cleared by hand because the chat is reopened directly here, with the circle tab still open,
    // not through `open`.
    circleCalls.length = 0;
    openChat({ userId: LI, infro: JSON.stringify(LI_RECORD) });
    await vi.waitFor(() => expect(entries()).toHaveLength(1), { timeout: 5000 });
    // The entry is now known by `S1` alone, so the mark can be found only if it was kept under the
    // server id too.
    expect(mark()).toEqual(['read']);
  });

  it('a received condition card asks, then recommends the condition; an own one and a patient card do as they should', async () => {
    await openEmpty([
      {
        msg_id: 'c1',
        msg_type: 'card',
        msg: '{"id":42,"title":"感兴趣病情","name":"x"}',
        my_role: 'receiver',
      },
      { msg_id: 'c2', msg_type: 'card', msg: '{"id":43,"title":"感兴趣病情","name":"y"}', my_role: 'sender' },
      {
        msg_id: 'c3',
        msg_type: 'card',
        msg: '{"id":7,"title":"患者推荐","name":"王明","avatar":"","phone":"13900000001"}',
        my_role: 'receiver',
      },
    ]);
    const asked: string[] = [];
    // Replaces the history stub after the chat has loaded, so `asked` holds just the requests that
    // the cards cause.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(new URL(url).pathname + new URL(url).search);
      return new Response(JSON.stringify({ code: 0, message: '推荐成功' }));
    });
    const cards = chat().findAll('[data-id="chatCard"]');
    expect(cards[2].find('img').exists()).toBe(false);
    // The doctor's own card is tapped first: no question may appear.
    await cards[1].trigger('click');
    await settle(10);
    expect(t.fake.notices.confirms).toEqual([]);
    // The fake answers with the index of a button. With the buttons 是 and 否, 1 declines and 0
    // agrees, so the first tap sends no request and the second does.
    t.fake.notices.nextConfirm = 1;
    await cards[0].trigger('click');
    await settle(10);
    expect(asked).toEqual([]);
    t.fake.notices.nextConfirm = 0;
    await cards[0].trigger('click');
    await vi.waitFor(() => expect(t.fake.notices.toasts).toEqual(['推荐成功']));
    expect(t.fake.notices.confirms.map((c) => [c.title, c.message, c.buttons])).toEqual([
      ['提示', '是否推荐病情？', ['是', '否']],
      ['提示', '是否推荐病情？', ['是', '否']],
    ]);
    // The number comes from the card's `id`, and a single request is made although the question
    // was asked twice.
    expect(asked).toEqual(['/api/TAVI/HideTheillness?TheillnessID=42']);
    // A patient card opens the patient's page without a question, its `id`, `name` and `phone`
    // becoming the page's parameters.
    await cards[2].trigger('click');
    await vi.waitFor(() => expect(host.current()?.id).toBe('patientDetail'));
    expect(host.current()?.params).toMatchObject({ PatientID: 7, PatientName: '王明', Phone: '13900000001' });
  });
});
