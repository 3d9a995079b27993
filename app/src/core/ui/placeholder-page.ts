import { defineComponent, h } from 'vue';
import type { PageLoader } from '@app/core/host/registry.ts';

/**
 * Registers a screen that is not built yet: it opens the one titled placeholder page, so that no row or button
 * does nothing when tapped. When the screen is built, its registration points at it instead.
 */
export function placeholderPage(title: string): PageLoader {
  return async () => {
    const { default: PlaceholderPage } = await import('./PlaceholderPage.vue');
    return {
      default: defineComponent({ name: 'PlaceholderOf', setup: () => () => h(PlaceholderPage, { title }) }),
    };
  };
}
