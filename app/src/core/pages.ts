/*
 * Registers the main frame under `index`, loaded on first use.
 */
import type { PageRegistry } from './host/registry.ts';

export const pages: PageRegistry = {
  index: () => import('./frame/MainFrame.vue'),
};
