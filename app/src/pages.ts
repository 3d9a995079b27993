/*
 * Joins the page lists of the subsystems twice: as types merged into the registry's
 * `RegisteredPages`, and at run time, where importing this module registers every list found. The
 * type imports load no code.
 */
import { registerPages, type PageRegistry } from './core/host/registry.ts';
import type { pages as account } from './account/pages.ts';
import type { pages as booking } from './booking/pages.ts';
import type { pages as circle } from './circle/pages.ts';
import type { pages as conditions } from './conditions/pages.ts';
import type { pages as core } from './core/pages.ts';
import type { pages as patients } from './patients/pages.ts';
import type { pages as profile } from './profile/pages.ts';
import type { pages as wallet } from './wallet/pages.ts';

type Paths<P> = Record<keyof P, true>;
/**
 * A new subsystem must be added here by hand: the glob below finds its `pages.ts`, but gives its
 * paths no types.
 */
type AllPages = Paths<typeof account> &
  Paths<typeof booking> &
  Paths<typeof circle> &
  Paths<typeof conditions> &
  Paths<typeof core> &
  Paths<typeof patients> &
  Paths<typeof profile> &
  Paths<typeof wallet>;

declare module './core/host/registry.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members come from AllPages
  interface RegisteredPages extends AllPages {}
}

// every subsystem lists its pages in its own pages.ts; the pages themselves load lazily
const modules = import.meta.glob<{ pages: PageRegistry }>('./*/pages.ts', { eager: true });
for (const module of Object.values(modules)) registerPages(module.pages);
