import type { Device } from './device.ts';
import type { Files } from './files.ts';
import type { Gallery } from './gallery.ts';
import type { Notices } from './notices.ts';
import type { RecorderFacility } from './recorder.ts';
import type { KeyValueStore } from './storage.ts';
import type { LayerStack } from './layers.ts';
import type { PaymentFacility } from './payment.ts';
import type { MessagingSettings } from './messaging/settings.ts';
import type { MessagingService } from './messaging/types.ts';

/**
 * Makes the messaging service for the server the app's settings name; the circle holds the one it makes.
 * It is loaded when first asked for, so the XMPP library does not weigh on the app's start.
 */
export type MessagingFactory = (settings: MessagingSettings) => Promise<MessagingService>;

/** The phone facilities the app uses, each behind its interface; tests put fakes in their place. */
export interface Platform {
  notices: Notices;
  storage: KeyValueStore;
  /** What the doctor is doing, kept across a reload of the app (not across its closing). */
  session: KeyValueStore;
  files: Files;
  gallery: Gallery;
  recorder: RecorderFacility;
  device: Device;
  /** What is open over the pages, for the back key. */
  layers: LayerStack;
  /** The payment channels (the sandbox cashier in the browser). */
  payment: PaymentFacility;
  messaging: MessagingFactory;
}

/** Filled by `installBrowserPlatform` at start, or by `installFakePlatform` in tests. */
export const platform = {} as Platform;

export function installPlatform(parts: Platform): void {
  Object.assign(platform, parts);
}
