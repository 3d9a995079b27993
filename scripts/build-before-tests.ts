import { ensureAppBuilt } from '../server/src/build-app.ts';

/**
 * Builds the app once for the whole run, before any test file starts: the end-to-end files run side by side, and
 * each building it on its own would write into the same folder at once.
 */
export default async function buildAppOnce(): Promise<void> {
  await ensureAppBuilt();
}
