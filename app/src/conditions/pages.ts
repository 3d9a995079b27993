import type { PageRegistry } from '@app/core/host/registry.ts';

export const pages = {
  'discover/discoverIndex': () => import('./DiscoverTab.vue'),
  'doctor/assign': () => import('./AssignPage.vue'),
} satisfies PageRegistry;
