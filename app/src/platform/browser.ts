import { browserDevice } from './device.ts';
import { originPrivateFiles } from './files.ts';
import { installPlatform } from './index.ts';
import { vantNotices } from './notices-vant.ts';
import { browserRecorder } from './recorder.ts';
import { browserStorage } from './storage.ts';

export function installBrowserPlatform(): void {
  const storage = browserStorage();
  installPlatform({
    notices: vantNotices(),
    storage,
    files: originPrivateFiles(),
    recorder: browserRecorder(),
    device: browserDevice(),
    // each doctor's unsent messages are kept under a key of their own and survive a reload
    messaging: async (settings) => {
      const [{ createMessagingService }, { keyValueOutboxStore }] = await Promise.all([
        import('./messaging/client.ts'),
        import('./messaging/outbox-store.ts'),
      ]);
      return createMessagingService(settings, { outbox: keyValueOutboxStore(storage) });
    },
  });
}
