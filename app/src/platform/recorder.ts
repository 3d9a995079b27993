import { NoRecorderError, type VoiceEngine } from './voice-engine.ts';

/** The state of the recording permission; 'unknown' when the browser cannot tell. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface RecorderFacility {
  permission(): Promise<PermissionStatus>;
  /** Starts a recording and stops it at once, so that the browser asks the doctor for the microphone. */
  trial(): Promise<void>;
  /** The voice engine (AMR-NB), loaded on first use: only the chat screen records and plays voice. */
  voice(): Promise<VoiceEngine>;
}

export function browserRecorder(): RecorderFacility {
  return {
    async permission() {
      try {
        const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
        return status.state;
      } catch {
        return 'unknown';
      }
    },
    async voice() {
      return (await import('./amr-voice.ts')).amrVoice;
    },
    async trial() {
      if (!navigator.mediaDevices?.getUserMedia) throw new NoRecorderError();
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
      } catch (error) {
        // the doctor said no, or there is no microphone: the browser has asked, which is all this is for
        if (error instanceof DOMException && error.name === 'NotFoundError') throw new NoRecorderError();
      }
    },
  };
}
