import { inject, type InjectionKey } from 'vue';
import type { Host } from './host.ts';

/** The page host, provided to the whole app by `HostView`. */
export const HOST_KEY: InjectionKey<Host> = Symbol('host');

/** The page host this component is drawn by. */
export function useHost(): Host {
  const host = inject(HOST_KEY, null);
  if (!host) throw new Error('useHost() is called outside the page host');
  return host;
}
