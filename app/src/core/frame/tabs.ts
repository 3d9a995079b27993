/** The main frame's tabs, in order; each tab page's path is also its page id. */
export const TABS = [
  { path: 'patients/patients', label: '预约', icon: 'calendar-o', badge: undefined },
  { path: 'quanzi/circle', label: '圈子', icon: 'chat-o', badge: 'badge' },
  { path: 'discover/discoverIndex', label: '发现', icon: 'guide-o', badge: 'badge2' },
  { path: 'doctor/my', label: '我的', icon: 'user-o', badge: undefined },
] as const;

export type TabPath = (typeof TABS)[number]['path'];
export type BadgeName = 'badge' | 'badge2';

export const isTabPath = (path: unknown): path is TabPath => TABS.some((t) => t.path === path);
