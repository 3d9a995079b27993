import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { privatePictureUrl } from '@app/core/picture/upload.ts';

/**
 * Condition pictures are read with the doctor's token: each address becomes a local one to show, in the same
 * order (an address that cannot be read stays as it is, so the picture shows as broken rather than vanishing).
 * Local addresses are released when the list changes and when the page goes.
 */
export function usePrivatePictures(addresses: () => string[]): Ref<string[]> {
  const shown = ref<string[]>([]);
  const cache = new Map<string, Promise<string>>();
  const local = (address: string) => {
    let url = cache.get(address);
    if (!url) {
      url = privatePictureUrl(address).then((u) => u ?? address);
      cache.set(address, url);
    }
    return url;
  };
  function release(keep: string[]): void {
    for (const [address, url] of cache)
      if (!keep.includes(address)) {
        cache.delete(address);
        void url.then((u) => u.startsWith('blob:') && URL.revokeObjectURL(u));
      }
  }
  let round = 0;
  watch(
    addresses,
    async (list) => {
      const mine = ++round;
      release(list);
      shown.value = list.map(() => '');
      const urls = await Promise.all(list.map(local));
      if (mine === round) shown.value = urls;
    },
    { immediate: true },
  );
  onBeforeUnmount(() => release([]));
  return shown;
}
