/*
 * Maps a page name to a loader that imports its component on demand.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

export const pages: PageRegistry = {
  'doctor/my': () => import('./MyTab.vue'),
};
