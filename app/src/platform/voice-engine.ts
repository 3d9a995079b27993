/** What a voice engine offers, and its refusal; the engine itself loads only when a chat records or plays. */

export class NoRecorderError extends Error {
  constructor() {
    super('不能获取录音对象');
  }
}

/** A recording under way. */
export interface VoiceRecording {
  /** Ends the recording and delivers the whole AMR file. */
  stop(): Promise<Blob>;
}

export interface VoiceEngine {
  /** Starts recording from the microphone; fails with NoRecorderError when there is none. */
  record(): Promise<VoiceRecording>;
  /** Plays an AMR file; resolves when it has played to its end. */
  play(amr: Blob): Promise<void>;
}
