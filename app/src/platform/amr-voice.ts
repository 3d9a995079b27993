// recorder-core ships no types for its engines; they register themselves on the Recorder they find
import Recorder from 'recorder-core';
import 'recorder-core/src/engine/beta-amr';
import 'recorder-core/src/engine/beta-amr-engine';
import 'recorder-core/src/engine/wav';
import { NoRecorderError, type VoiceEngine, type VoiceRecording } from './voice-engine.ts';

// the library reports each use to a counting address unless told not to: it calls nowhere
Recorder.TrafficImgUrl = '';

interface RecorderInstance {
  open(success: () => void, fail: (message: string, isUserNotAllow?: boolean) => void): void;
  start(): void;
  stop(
    success: (blob: Blob, duration: number) => void,
    fail: (message: string) => void,
    autoClose?: boolean,
  ): void;
  close(): void;
}
type RecorderFactory = ((set: object) => RecorderInstance) & {
  TrafficImgUrl: string;
  amr2wav(amr: Blob, success: (wav: Blob, duration: number) => void, fail: (message: string) => void): void;
};
const Rec = Recorder as unknown as RecorderFactory;

/** AMR-NB at 8 kHz and 12.2 kbit/s from the microphone, and AMR played back through WAV (browsers play no AMR). */
export const amrVoice: VoiceEngine = {
  record(): Promise<VoiceRecording> {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new NoRecorderError());
    const rec = Rec({ type: 'amr', sampleRate: 8000, bitRate: 12.2 });
    return new Promise((resolve, reject) => {
      rec.open(
        () => {
          rec.start();
          resolve({
            stop: () =>
              new Promise<Blob>((done, fail) =>
                rec.stop(
                  (blob) => done(blob),
                  (message) => fail(new Error(message)),
                  true,
                ),
              ),
          });
        },
        (message) => reject(new Error(message)),
      );
    });
  },
  play(amr: Blob): Promise<void> {
    return new Promise((resolve, reject) => {
      Rec.amr2wav(
        amr,
        (wav) => {
          const url = URL.createObjectURL(wav);
          const audio = new Audio(url);
          const end = (ok: boolean) => {
            URL.revokeObjectURL(url);
            if (ok) resolve();
            else reject(new Error('播放失败'));
          };
          audio.onended = () => end(true);
          audio.onerror = () => end(false);
          audio.play().catch(() => end(false));
        },
        (message) => reject(new Error(message)),
      );
    });
  },
};
