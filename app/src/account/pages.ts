import type { PageRegistry } from '@app/core/host/registry.ts';
// the launch page is part of the entry: it shows at once, so it loads with the app
import LoginPage from './LoginPage.vue';

export const pages: PageRegistry = {
  'doctor/login': async () => ({ default: LoginPage }),
  'doctor/registered': () => import('./RegisteredPage.vue'),
  'doctor/passNew': () => import('./PassNewPage.vue'),
  'doctor/passBack': () => import('./PassBackPage.vue'),
  'doctor/passBackStep2': () => import('./PassBackStep2Page.vue'),
  'doctor/passModify': () => import('./PassModifyPage.vue'),
};
