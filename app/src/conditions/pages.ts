/*
 * Maps page paths to dynamic imports, so a page's component is loaded only once its function is
 * called.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

export const pages = {
  'discover/discoverIndex': () => import('./DiscoverTab.vue'),
  'discover/found': () => import('./FoundPage.vue'),
  'discover/publishInfo': () => import('./PublishPage.vue'),
  'doctor/assign': () => import('./AssignPage.vue'),
  'doctor/focus': () => import('./FocusPage.vue'),
} satisfies PageRegistry;
