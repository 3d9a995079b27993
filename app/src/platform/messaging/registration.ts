import type { RegisterUserBody, RestRefusal } from '../../../../contract/messaging.ts';
import { TEXTS, failure } from './failures.ts';
import type { RegisterOptions } from './types.ts';

/**
 * Creates the doctor's messaging account through the service's REST interface; the doctor's session
 * token proves who asks, and asking again for an existing account does no harm.
 */
export async function registerAccount(restBase: string, options: RegisterOptions): Promise<void> {
  const [org, app] = options.appKey.split('#');
  if (!org || !app) throw failure('register', TEXTS.register);
  const body: RegisterUserBody = {
    username: options.username,
    nickname: options.nickname ?? options.username,
  };
  let response: Response;
  try {
    response = await fetch(`${restBase}/${encodeURIComponent(org)}/${encodeURIComponent(app)}/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${options.token}` },
      body: JSON.stringify(body),
    });
  } catch {
    throw failure('register', TEXTS.register);
  }
  if (response.ok) return;
  const refusal = (await response.json().catch(() => ({}))) as Partial<RestRefusal>;
  throw failure('register', refusal.message || TEXTS.register);
}
