import { BOOKING_TAB, CIRCLE_TAB, DISCOVER_TAB, ME_TAB } from '../page-ids.ts';

/** The main frame's tabs, in order; each tab page's path is also its page id. */
export const TABS = [
  { path: BOOKING_TAB, label: '预约', icon: 'calendar-o', badge: undefined },
  { path: CIRCLE_TAB, label: '圈子', icon: 'chat-o', badge: 'badge' },
  { path: DISCOVER_TAB, label: '发现', icon: 'guide-o', badge: 'badge2' },
  { path: ME_TAB, label: '我的', icon: 'user-o', badge: undefined },
] as const;

export type TabPath = (typeof TABS)[number]['path'];
export type BadgeName = 'badge' | 'badge2';

export const isTabPath = (path: unknown): path is TabPath => TABS.some((t) => t.path === path);
