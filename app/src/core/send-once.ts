/**
 * A submit that runs one at a time: a second tap, or the keyboard's 前往 beside the button, while the first is on
 * its way does nothing, so the server hears one request.
 */
export function sendOnce<A extends unknown[]>(
  run: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<void> {
  let sending = false;
  return async (...args) => {
    if (sending) return;
    sending = true;
    try {
      await run(...args);
    } finally {
      sending = false;
    }
  };
}
