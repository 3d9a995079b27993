/*
 * Maps two page paths to dynamic imports of their components.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

export const pages: PageRegistry = {
  'discover/discoverIndex': () => import('./DiscoverTab.vue'),
  'doctor/assign': () => import('./AssignPage.vue'),
};
