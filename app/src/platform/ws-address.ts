/**
 * The WebSocket address of an http(s) or ws(s) address, resolved against `base` when it is relative: http becomes
 * ws and https wss; with `tls` the address is always wss. Other schemes are left as they are.
 */
export function wsAddress(address: string, base: string, tls = false): string {
  const url = new URL(address, base);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  if (tls && url.protocol === 'ws:') url.protocol = 'wss:';
  return url.href;
}
