import { ensureAppBuilt } from './build-app.ts';

// the newcomer's start: the app is built from its sources when needed, then the server starts
await ensureAppBuilt();
await import('./serve.ts');
