import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { privatePictureUrl } from './upload.ts';

/**
 * The local address a private picture is shown through, read again whenever its address changes and released when
 * replaced or when the component goes. A local address (a picture still being sent) is shown as it is; a picture
 * that cannot be read with the token shows `fallback` of its address (a peer's own server's picture, or nothing).
 */
export function usePrivatePicture(
  address: () => string,
  fallback: (address: string) => string | undefined = () => undefined,
): Ref<string | undefined> {
  const shown = ref<string>();
  let made: string | undefined;
  const release = () => {
    if (made) URL.revokeObjectURL(made);
    made = undefined;
  };
  watch(
    address,
    async (next) => {
      if (!next || /^(blob|data):/.test(next)) {
        release();
        shown.value = next || undefined;
        return;
      }
      const url = await privatePictureUrl(next);
      // a later picture may have replaced this one while it was read
      if (next !== address()) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      release();
      made = url;
      shown.value = url ?? fallback(next);
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
  return shown;
}
