import type { Device, OsName } from './device.ts';
import { memoryFiles } from './files.ts';
import { fakeGallery } from './gallery.ts';
import { installPlatform, type MessagingFactory, type Platform } from './index.ts';
import { FakeMessagingService } from './messaging/fake.ts';
import { createLayerStack } from './layers.ts';
import { fakePayment, type FakePayment } from './payment-fake.ts';
import type { Notices } from './notices.ts';
import type { PermissionStatus, RecorderFacility } from './recorder.ts';
import { NoRecorderError } from './voice-engine.ts';
import { memoryStorage } from './storage.ts';

export interface FakeNotices extends Notices {
  toasts: string[];
  alerts: string[];
  confirms: Array<{ message: string; title: string; buttons: [string, string] }>;
  /** The button the next confirm answers with (0 first, 1 second, -1 dismissed). */
  nextConfirm: number;
  /**
   * The index the action sheet answers with; it starts at -1, the value for a dismissed sheet, and
   * stays as set until the test changes it.
   */
  nextAction: number;
  /** Whether the waiting indicator shows now, and how often it was shown. */
  waiting: boolean;
  waitingShown: number;
}

export function fakeNotices(): FakeNotices {
  const n: FakeNotices = {
    toasts: [],
    alerts: [],
    confirms: [],
    nextConfirm: 0,
    nextAction: -1,
    waiting: false,
    waitingShown: 0,
    toast: (message) => void n.toasts.push(message),
    alert: async (message) => void n.alerts.push(message),
    // Reads `nextConfirm` at the time of the call, and does not reset it, so the same answer
    // serves later confirms too.
    confirm: async (message, title, buttons) => {
      n.confirms.push({ message, title, buttons });
      return n.nextConfirm;
    },
    showWaiting: () => {
      // Counts only the change from hidden to shown: two calls in a row give 1, and a close
      // between them gives 2.
      if (!n.waiting) n.waitingShown++;
      n.waiting = true;
    },
    closeWaiting: () => void (n.waiting = false),
    actionSheet: async () => n.nextAction,
  };
  return n;
}

export interface FakeRecorder extends RecorderFacility {
  state: PermissionStatus;
  available: boolean;
  trials: number;
  /** Recordings started. */
  recordings: number;
  /** Sound files played, in order. */
  played: Blob[];
}

export function fakeRecorder(state: PermissionStatus = 'granted'): FakeRecorder {
  const r: FakeRecorder = {
    state,
    available: true,
    trials: 0,
    permission: async () => r.state,
    trial: async () => {
      if (!r.available) throw new NoRecorderError();
      r.trials++;
    },
    recordings: 0,
    played: [],
    voice: async () => ({
      record: async () => {
        if (!r.available) throw new NoRecorderError();
        r.recordings++;
        // a stand-in AMR file: the header and one silent frame
        return {
          stop: async () => new Blob([new Uint8Array([0x23, 0x21, 0x41, 0x4d, 0x52, 0x0a, 0x3c, 0, 0, 0])]),
        };
      },
      play: async (amr: Blob) => {
        r.played.push(amr);
      },
    }),
  };
  return r;
}

export interface FakeDevice extends Device {
  os: OsName;
  badge: number;
  quits: number;
  copied: string[];
  dialled: string[];
}

export function fakeDevice(os: OsName = 'Android'): FakeDevice {
  const d: FakeDevice = {
    os,
    badge: 0,
    quits: 0,
    copied: [],
    dialled: [],
    osName: () => d.os,
    setBadge: (count) => void (d.badge = count),
    push: { clientId: '', deviceToken: '', clearNotices: () => undefined },
    quit: () => void d.quits++,
    copyText: async (text) => void d.copied.push(text),
    dial: (number) => void d.dialled.push(number),
  };
  return d;
}

export type FakePlatform = Platform & {
  notices: FakeNotices;
  storage: ReturnType<typeof memoryStorage>;
  session: ReturnType<typeof memoryStorage>;
  files: ReturnType<typeof memoryFiles>;
  gallery: ReturnType<typeof fakeGallery>;
  recorder: FakeRecorder;
  device: FakeDevice;
  payment: FakePayment;
  messaging: FakeMessaging;
};

/** A messaging factory that hands out one fake service, kept on it for the test to play the other side. */
export type FakeMessaging = MessagingFactory & { service: FakeMessagingService };

export function fakeMessaging(): FakeMessaging {
  const service = new FakeMessagingService();
  return Object.assign(async () => service, { service });
}

/** Puts fakes of every phone facility in place and gives them back for inspection. */
export function installFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    notices: fakeNotices(),
    storage: memoryStorage(),
    session: memoryStorage(),
    files: memoryFiles(),
    gallery: fakeGallery(),
    recorder: fakeRecorder(),
    device: fakeDevice(),
    // the real stack: it is the app's own logic, not a facility of the phone
    layers: createLayerStack(),
    payment: fakePayment(),
    messaging: fakeMessaging(),
  };
  installPlatform(fake);
  return fake;
}
