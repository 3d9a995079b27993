/*
 * Opens the real add-friend and friend-info pages in a test host and checks the refusals made
 * before a search, the display of a friend's name, and the way into the chat. The first test works
 * from the stored doctor and friend ids; the second passes the friend's record as JSON and follows
 * the chat button twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { host } from '@app/core/host/host.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, setJSON, setText } from '@app/core/store.ts';
import { settle } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { pages } from './pages.ts';
import { CHAT_PAGE, CHAT_PATH } from './operations.ts';
import { openAddFriend, openFriendInfo } from './page-ids.ts';

registerPages(pages);
const t = withHost();
const li = {
  Mobile: '13800000002',
  Name: '李华',
  ImageUrl: '',
  Hospital: '省中医院',
  Clinics: '普外科',
  Level: '主任医师',
};

describe('friend pages', () => {
  it('refuses one’s own number and a friend’s without asking the server', async () => {
    // Has no answer to give, so it serves purely to notice a request.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    setJSON(StoreKeys.doctor, { Mobile: '13800000001', Token: 't', AuthState: 4 });
    // Friend ids are stored as one comma-separated text; the second number in it is the one tried
    // below, so the list has to be split to find it.
    setText(StoreKeys.friendIds, '13800000002,13800000005');
    openAddFriend();
    await vi.waitFor(() =>
      expect(t.view.find('[data-page="addFriend"] [data-id="btnSearch"]').exists()).toBe(true),
    );
    // Own number, a friend's number, and one that is too short, each with its own notice.
    for (const [typed, notice] of [
      ['13800000001', '添加的好友不能是你自己'],
      ['13800000005', '对方已经是你的好友'],
      ['12345', '手机号码不合法'],
    ]) {
      await t.view.find('[data-page="addFriend"] [data-id="txtMobile"] input').setValue(typed);
      await t.view.find('[data-page="addFriend"] [data-id="btnSearch"]').trigger('click');
      await settle();
      // Notices pile up over the loop, so just the latest is compared.
      expect(t.fake.notices.toasts.at(-1)).toBe(notice);
    }
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows a friend as text and opens the chat with them, or brings an open chat back as it is', async () => {
    openFriendInfo(li.Mobile, JSON.stringify({ ...li, Name: '<b>李华</b>' }));
    await vi.waitFor(() =>
      expect(t.view.find('[data-page="friendInfo"] [data-id="btnChat"]').exists()).toBe(true),
    );
    // The tags must be readable as typed. Were the name inserted as HTML, `text()` would give the
    // name without them.
    expect(t.view.find('[data-page="friendInfo"] [data-id="name"]').text()).toBe('<b>李华</b>');
    await t.view.find('[data-page="friendInfo"] [data-id="btnChat"]').trigger('click');
    await vi.waitFor(() => expect(host.find(CHAT_PAGE)?.open).toBe(true));
    expect(host.find(CHAT_PAGE)!.path).toBe(CHAT_PATH);
    expect(host.find(CHAT_PAGE)!.params.userId).toBe(li.Mobile);
    const chat = host.find(CHAT_PAGE);
    await t.view.find('[data-page="friendInfo"] [data-id="btnChat"]').trigger('click');
    await settle();
    // Compares identity, not content: a second tap must bring back the same page object, since a
    // new one would lose the state of the open chat.
    expect(host.find(CHAT_PAGE)).toBe(chat);
  });
});
