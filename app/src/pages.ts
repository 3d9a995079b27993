import { registerPages, type PageRegistry } from './core/host/registry.ts';

// every subsystem lists its pages in its own pages.ts; the pages themselves load lazily
const modules = import.meta.glob<{ pages: PageRegistry }>('./*/pages.ts', { eager: true });
for (const module of Object.values(modules)) registerPages(module.pages);
