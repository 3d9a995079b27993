import type { Component } from 'vue';

/** Loads one page's component; pages load lazily, grouped into one chunk per subsystem by the build. */
export type PageLoader = () => Promise<{ default: Component }>;

/** A subsystem's pages by path, e.g. `{ 'doctor/my': () => import('./MyTab.vue') }`. */
export type PageRegistry = Record<string, PageLoader>;

/**
 * Every registered page path; the app's page list (`app/src/pages.ts`) fills it in from each subsystem's
 * `pages.ts`, so opening a page under a path nobody registered fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RegisteredPages {}

/** A path some subsystem registers a page under. */
export type PagePath = keyof RegisteredPages & string;

const loaders = new Map<string, PageLoader>();

export function registerPages(pages: PageRegistry): void {
  for (const [path, load] of Object.entries(pages)) {
    if (loaders.has(path) && loaders.get(path) !== load) console.warn(`page ${path} is registered twice`);
    loaders.set(path, load);
  }
}

/** Accepts the registered path, also written as a page file address (`../doctor/perfect.html`). */
export function normalisePath(address: string): string {
  return address
    .replace(/^(\.\.?\/)+/, '')
    .replace(/^\//, '')
    .replace(/\.html$/, '');
}

export function pageLoader(path: string): PageLoader | undefined {
  return loaders.get(normalisePath(path));
}
