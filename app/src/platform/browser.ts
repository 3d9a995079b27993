/*
 * Fills each platform slot with its browser version in one call; code that uses `platform`, such
 * as the store, needs this done first.
 */
import { browserDevice } from './device.ts';
import { originPrivateFiles } from './files.ts';
import { installPlatform } from './index.ts';
import { vantNotices } from './notices-vant.ts';
import { browserRecorder } from './recorder.ts';
import { browserStorage } from './storage.ts';

export function installBrowserPlatform(): void {
  installPlatform({
    notices: vantNotices(),
    storage: browserStorage(),
    files: originPrivateFiles(),
    recorder: browserRecorder(),
    device: browserDevice(),
  });
}
