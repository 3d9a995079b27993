/*
 * Maps path `index` to a lazy import of the main frame component.
 */
import type { PageRegistry } from './host/registry.ts';

export const pages = {
  index: () => import('./frame/MainFrame.vue'),
} satisfies PageRegistry;
