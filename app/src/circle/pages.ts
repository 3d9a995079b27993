/*
 * Maps the circle tab's path to a dynamic import of its component.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

export const pages: PageRegistry = {
  'quanzi/circle': () => import('./CircleTab.vue'),
};
