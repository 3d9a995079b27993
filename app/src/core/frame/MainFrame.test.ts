import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOKING_TAB, type ME_TAB } from '@app/core/page-ids.ts';
import { firstContentShown } from '../warm-up.ts';
import { defineComponent, h } from 'vue';
import { host } from '../host/host.ts';
import { usePage } from '../host/page.ts';
import { registerPages } from '../host/registry.ts';
import { StoreKeys, setJSON } from '../store.ts';
import { TABS } from './tabs.ts';
import { settle } from '../../test/setup.ts';
import { withHost } from '../../test/host.ts';
import { databases, withServer } from '../../test/server.ts';

const calls: string[] = [];

/** Stands in for a tab page or the recommendation screen: records the operations run in it. */
const StandIn = defineComponent({
  setup() {
    const page = usePage<typeof ME_TAB>();
    page.operations({ dBalance: () => void calls.push(`${page.id} dBalance`) });
    if (page.id === 'assign') calls.push(`assign ${JSON.stringify(page.params)}`);
    // the booking tab's rows are on screen: the other tabs follow
    if (page.id === BOOKING_TAB) firstContentShown();
    return () => h('p', page.id);
  },
});
const standIn = async () => ({ default: StandIn });
registerPages({
  index: () => import('./MainFrame.vue'),
  'doctor/assign': standIn,
  'test/launch': standIn,
  ...Object.fromEntries(TABS.map((t) => [t.path, standIn])),
});

const t = withHost();

/**
 * A tab that is not created yet counts as not visible; the result is undefined when no tab is
 * shown.
 */
const visibleTab = () => TABS.find((t) => host.find(t.path)?.visible)?.path;
const tabItem = (path: string) => t.view.find(`[data-id="tab-${path}"]`);

describe.each(databases)('main frame on %s', (database) => {
  const served = withServer(database);

  beforeEach(async () => {
    // Emptied in place, because StandIn writes to this same array for the whole file.
    calls.length = 0;
    // 王芳 is not certified: nothing is recommended to her
    setJSON(StoreKeys.doctor, await served.doctor('13800000003'));
  });

  async function startFrame() {
    // The launch page has to be open before the frame, since one test checks that starting the
    // frame closes it.
    host.openLaunch('test/launch');
    await settle();
    host.open('index', 'index');
    // the frame's own chunk loads first, then its tabs start
    await vi.waitFor(() => expect(host.find('doctor/my')).toBeDefined(), { timeout: 5000 });
    // the recommendation poll's first answer has come back
    await vi.waitFor(() =>
      expect(served.requests.some((r) => r.operation === 'GetDesignateTheillness')).toBe(true),
    );
    await settle(10);
  }

  it('creates the four tabs once, shows the first, and closes the launch page; no recommendation opens nothing', async () => {
    await startFrame();
    expect(TABS.map((t) => host.find(t.path)?.parent?.id)).toEqual(['index', 'index', 'index', 'index']);
    expect(visibleTab()).toBe('patients/patients');
    expect(host.launch()).toBeUndefined();
    expect(host.find('assign')).toBeUndefined();
    expect(t.view.findAll('.van-tabbar-item').map((w) => w.text())).toEqual(['预约', '圈子', '发现', '我的']);
  });

  it('opens the first recommendation on the recommendation screen', async () => {
    // the demo world keeps recommendations waiting for 张明
    setJSON(StoreKeys.doctor, await served.doctor('13800000001'));
    host.openLaunch('test/launch');
    await settle();
    host.open('index', 'index');
    await vi.waitFor(() => expect(host.find('assign')).toBeDefined(), { timeout: 5000 });
    const { theillness } = host.find('assign')!.params.param as { theillness: { TheillnessId: number } };
    expect(theillness.TheillnessId).toBeGreaterThan(0);
    // Comparing the whole list also proves that the screen opened once and that no tab received
    // dBalance, as nothing was tapped.
    expect(calls).toEqual([`assign ${JSON.stringify({ param: { theillness } })}`]);
  });

  it('runs dBalance on the me tab on every tab tap, the active tab included', async () => {
    await startFrame();
    await tabItem('doctor/my').trigger('click');
    await settle();
    expect(visibleTab()).toBe('doctor/my');
    await tabItem('doctor/my').trigger('click');
    await tabItem('quanzi/circle').trigger('click');
    await settle();
    // Three taps give three entries, the last from tapping the circle tab: the call goes to the me
    // tab whichever tab is tapped.
    expect(calls).toEqual(['doctor/my dBalance', 'doctor/my dBalance', 'doctor/my dBalance']);
    expect(visibleTab()).toBe('quanzi/circle');
    expect(host.find('assign')).toBeUndefined();
  });

  it('jump switches like a tap; setBadge shows a count and hides it for 0 or less; clear hides badge2', async () => {
    await startFrame();
    host.call('index', 'jump', 'discover/discoverIndex');
    // Comes after a valid jump, so the discover tab must stay visible and the list must still hold
    // only that jump's one dBalance.
    host.call('index', 'jump', 'no/such/tab');
    host.call('index', 'setBadge', 3, 'badge');
    host.call('index', 'setBadge', 5, 'badge2');
    await settle();
    expect(visibleTab()).toBe('discover/discoverIndex');
    // a path that names no tab does nothing at all
    expect(calls).toEqual(['doctor/my dBalance']);
    expect(t.view.find('[data-id="badge"] .van-badge').text()).toBe('3');
    expect(t.view.find('[data-id="badge2"] .van-badge').text()).toBe('5');
    host.call('index', 'setBadge', -2, 'badge');
    host.call('index', 'clear');
    await settle();
    expect(t.view.find('[data-id="badge"] .van-badge').exists()).toBe(false);
    expect(t.view.find('[data-id="badge2"] .van-badge').exists()).toBe(false);
  });

  it.each([
    ['Android', ['fade-in', 'none']],
    ['iOS', ['none', 'none']],
  ] as const)(
    'on %s a tab shown for the first time comes in with %j, later at once',
    async (os, animations) => {
      t.fake.device.os = os;
      await startFrame();
      const discover = host.find('discover/discoverIndex')!;
      const shows: unknown[] = [];
      const show = discover.show;
      // Wraps show on this one page: it notes the animation and then passes the call on, so the
      // tab still appears. Shows of the patients tab are not recorded.
      (discover as { show: typeof show }).show = (animation) => (shows.push(animation), show(animation));
      await tabItem('discover/discoverIndex').trigger('click');
      // Leaving the tab makes the next tap show it again: on Android the two shows give fade-in,
      // then none.
      await tabItem('patients/patients').trigger('click');
      await tabItem('discover/discoverIndex').trigger('click');
      expect(shows).toEqual(animations);
    },
  );

  // The columns are the permission state, whether a recorder is available, the toasts expected and
  // the trials expected. Only prompt and unknown get as far as the trial; for unknown there is no
  // recorder, so the error's message becomes the toast and no trial is counted.
  it.each([
    ['denied', false, ['语音权限已被关闭，请在设置中开启'], 0],
    ['prompt', true, [], 1],
    ['unknown', false, ['不能获取录音对象'], 0],
    ['granted', true, [], 0],
  ] as const)('checks the microphone once at start: %s', async (state, available, toasts, trials) => {
    t.fake.recorder.state = state;
    t.fake.recorder.available = available;
    await startFrame();
    expect(t.fake.notices.toasts).toEqual(toasts);
    expect(t.fake.recorder.trials).toBe(trials);
  });
});
