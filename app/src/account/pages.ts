import type { PageRegistry } from '@app/core/host/registry.ts';
import { placeholderPage } from '@app/core/ui/placeholder-page.ts';
// the launch page is part of the entry: it shows at once, so it loads with the app
import LoginPage from './LoginPage.vue';

export const pages: PageRegistry = {
  'doctor/login': async () => ({ default: LoginPage }),
  // password recovery and registration arrive later; until then they say so
  'doctor/passBack': placeholderPage('找回密码'),
  'doctor/registered': placeholderPage('注册'),
};
