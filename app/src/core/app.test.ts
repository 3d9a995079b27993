/*
 * Tests the shared `App` helpers against a fake platform and, for the friend search, against a
 * served database. A stub page stands in for the main frame: it records the paths its `jump`
 * operation receives, which shows where the certification gate sends the doctor. Page opening and
 * operation calls take effect asynchronously, so the tests settle or wait before they read the
 * results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { host } from './host/host.ts';
import { usePage } from './host/page.ts';
import { registerPages } from './host/registry.ts';
import { App } from './app.ts';
import type { MAIN_FRAME_ID } from './page-ids.ts';
import { settle } from '../test/setup.ts';
import { withHost } from '../test/host.ts';
import { databases, withServer } from '../test/server.ts';
import { StoreKeys, setJSON } from './store.ts';

/**
 * Shared by the stub page and the tests; it is emptied before each test, as the certification
 * cases would otherwise add up their jumps.
 */
const jumps: unknown[] = [];
registerPages({
  'test/frame': async () => ({
    default: defineComponent({
      setup() {
        // The type argument is the main frame's id, so `jump` is checked against the operations
        // declared for that page.
        usePage<typeof MAIN_FRAME_ID>().operations({ jump: (path: string) => void jumps.push(path) });
        return () => h('p');
      },
    }),
  }),
});

const t = withHost();
beforeEach(() => {
  jumps.length = 0;
});

describe('checkAuth', () => {
  it('lets a certified doctor through without a word', () => {
    expect(App.checkAuth({ AuthState: 4 })).toBe(true);
    expect(t.fake.notices.toasts).toEqual([]);
  });

  it.each([1, 2, 3])(
    'stops AuthState %d, switches the main frame to the me tab and asks for certification',
    async (state) => {
      // The frame has to be open and settled before the check, because `jump` exists only once the
      // page's setup has registered it.
      host.open('index', 'test/frame');
      await settle();
      expect(App.checkAuth({ AuthState: state })).toBe(false);
      await settle();
      expect(jumps).toEqual(['doctor/my']);
      expect(t.fake.notices.toasts).toEqual(['请先完成认证！']);
    },
  );
});

describe.each(databases)('searchFriend on %s', (database) => {
  const served = withServer(database);

  it.each([
    ['李华, a registered doctor', '13800000002', [{ Mobile: '13800000002', Name: '李华' }], []],
    ['a number nobody registered', '13700000009', [], ['该医生未注册，已发送短信邀请']],
    ['a malformed number', '12345', [], ['手机号码不合法']],
  ])('answers %s', async (_label, mobile, found, toasts) => {
    setJSON(StoreKeys.doctor, await served.doctor('13800000001'));
    const friends: unknown[] = [];
    App.searchFriend(mobile, (f) => friends.push(f));
    await vi.waitFor(() => expect(served.requests).toHaveLength(1));
    // `searchFriend` returns nothing to await. A search ends either in the handler or in a toast,
    // so the two counts together reach 1 in every case, and a result reported both ways would
    // fail.
    await vi.waitFor(() => expect(friends.length + t.fake.notices.toasts.length).toBe(1));
    expect(served.requests[0].url).toBe(`http://tavi.test/api/TAVI/SearchFriend?FriendMobile=${mobile}`);
    // Only the listed fields are compared; the friend record may carry more.
    expect(friends).toEqual(found.map((f) => expect.objectContaining(f)));
    expect(t.fake.notices.toasts).toEqual(toasts);
  });
});

describe('small helpers', () => {
  it('rtrim drops the last character; getValue reads a field, also through its Vant wrapper', () => {
    expect(App.rtrim('1,2,3,')).toBe('1,2,3');
    expect(App.rtrim('')).toBe('');
    document.body.insertAdjacentHTML('beforeend', '<div data-id="txtX"><input value="abc" /></div>');
    // The selector matches the wrapping div, so the value has to come from the input inside it.
    expect(App.getValue('[data-id="txtX"]')).toBe('abc');
    expect(App.getValue('[data-id="missing"]')).toBe('');
  });
});
