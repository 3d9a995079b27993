import { DoctorLogout } from '@contract/account.ts';
import { operationPath } from '@app/core/call.ts';
import { appConfig } from '@app/core/config.ts';
import { readDoctor } from '@app/core/store.ts';

const LOGOUT_TIMEOUT_MS = 5000;

/**
 * Asks the server to end this device's session, so its token signs nobody in afterwards. Quietly:
 * logging out goes on locally whether or not the server could be reached.
 */
export async function endServerSession(): Promise<void> {
  const token = readDoctor()?.Token;
  if (!token) return;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOGOUT_TIMEOUT_MS);
  try {
    // not through call(): logging out shows no waiting indicator and no failure notice
    const address = `${appConfig().mainApiBase}${operationPath(DoctorLogout)}`;
    await fetch(address, {
      method: DoctorLogout.method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{}',
      cache: 'no-store',
      signal: abort.signal,
    });
  } catch {
    // offline or refused: the local logout below does not depend on it
  } finally {
    clearTimeout(timer);
  }
}
