import { browserDevice } from './device.ts';
import { originPrivateFiles } from './files.ts';
import { browserGallery } from './gallery.ts';
import { installPlatform } from './index.ts';
import { vantNotices } from './notices-vant.ts';
import { browserRecorder } from './recorder.ts';
import { browserSessionStorage, browserStorage } from './storage.ts';
import { createLayerStack } from './layers.ts';
import { sandboxPayment, type SandboxOptions } from './payment.ts';

/** The phone facilities in the browser; the sandbox cashier's address and state come from the app's settings. */
export function installBrowserPlatform(settings: Omit<SandboxOptions, 'layers'>): void {
  const layers = createLayerStack();
  // Escape is the keyboard's back key for layers: it closes the top one, never answering a dialog
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented && layers.closeTop()) event.preventDefault();
  });
  const storage = browserStorage();
  installPlatform({
    layers,
    notices: vantNotices(layers),
    storage,
    session: browserSessionStorage(),
    files: originPrivateFiles(),
    gallery: browserGallery(),
    recorder: browserRecorder(),
    device: browserDevice(),
    payment: sandboxPayment({ ...settings, layers }),
    // each doctor's unsent messages are kept under a key of their own and survive a reload
    messaging: async (where) => {
      const [{ createMessagingService }, { keyValueOutboxStore }] = await Promise.all([
        import('./messaging/client.ts'),
        import('./messaging/outbox-store.ts'),
      ]);
      return createMessagingService(where, { outbox: keyValueOutboxStore(storage) });
    },
  });
}
