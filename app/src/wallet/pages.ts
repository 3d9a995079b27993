import type { PageRegistry } from '@app/core/host/registry.ts';
import { placeholderPage } from '@app/core/ui/placeholder-page.ts';

export const pages = {
  // the wallet arrives later; the me tab's balance row opens its title until then
  'doctor/account': placeholderPage('账户余额'),
} satisfies PageRegistry;
