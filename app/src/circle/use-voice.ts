import { reactive } from 'vue';
import { saveAudio } from '@app/core/audio.ts';
import { alert, toast } from '@app/core/notices.ts';
import { platform } from '@app/platform/index.ts';
import { NoRecorderError, type VoiceEngine, type VoiceRecording } from '@app/platform/voice-engine.ts';
import { isInlineVoice, voiceBody, voicePath } from './message-format.ts';

/** Shorter holds are not sent. */
export const MIN_RECORDING_MS = 800;
/** A finger this far above or below where the hold began cancels the recording. */
export const CANCEL_DISTANCE_PX = 50;

export const VoiceTexts = {
  hold: '按住说话',
  slideToCancel: '手指上划，取消发送',
  releaseToCancel: '松开手指，取消发送',
  tooShort: '录音时间太短',
  noRecorder: '不能获取录音对象',
  failed: (message: string) => `录音时出现异常: ${message}`,
  play: '点击播放',
  playing: '正在播放...',
} as const;

/** The recording overlay as the screen shows it. */
export interface Overlay {
  shown: boolean;
  text: string;
  cancelling: boolean;
  warning: boolean;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Hold-to-talk and playback. A hold records AMR to `audio/{start}.amr`; dragging more than 50 px up or down
 * cancels, coming back within 50 px sends again; a hold under 800 ms is too short. The engine is loaded when
 * first needed, so only the chat screen carries it.
 */
export function useVoice(sendVoice: (body: string, startTime: number, file: string) => void) {
  const overlay = reactive<Overlay>({
    shown: false,
    text: VoiceTexts.slideToCancel,
    cancelling: false,
    warning: false,
  });
  /** Playbacks under way, by entry id (a second tap starts a second one). */
  const playing = reactive(new Map<string, number>());
  let engine: Promise<VoiceEngine> | null = null;
  let recording: Promise<VoiceRecording | null> | null = null;
  let start = 0;
  let startY = 0;
  let cancelled = false;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const voice = (): Promise<VoiceEngine> => (engine ??= platform.recorder.voice());

  function hold(y: number): void {
    cancelled = false;
    clearTimeout(hideTimer);
    Object.assign(overlay, {
      shown: true,
      text: VoiceTexts.slideToCancel,
      cancelling: false,
      warning: false,
    });
    start = Date.now();
    startY = y;
    recording = voice()
      .then((e) => e.record())
      .catch((error: unknown) => {
        overlay.shown = false;
        toast(error instanceof NoRecorderError ? VoiceTexts.noRecorder : VoiceTexts.failed(message(error)));
        return null;
      });
  }

  function drag(y: number): void {
    if (!recording || overlay.warning) return;
    cancelled = Math.abs(y - startY) > CANCEL_DISTANCE_PX;
    overlay.cancelling = cancelled;
    overlay.text = cancelled ? VoiceTexts.releaseToCancel : VoiceTexts.slideToCancel;
  }

  function release(): void {
    const current = recording;
    if (!current) return;
    recording = null;
    const begun = start;
    overlay.cancelling = false;
    overlay.text = VoiceTexts.slideToCancel;
    if (Date.now() - begun < MIN_RECORDING_MS) {
      overlay.text = VoiceTexts.tooShort;
      overlay.warning = true;
      cancelled = true;
      hideTimer = setTimeout(() => {
        overlay.shown = false;
        overlay.warning = false;
      }, MIN_RECORDING_MS);
    } else overlay.shown = false;
    const cancel = cancelled;
    void current.then(async (rec) => {
      if (!rec) return;
      let file: Blob;
      try {
        file = await rec.stop();
      } catch (error) {
        toast(VoiceTexts.failed(message(error)));
        return;
      }
      if (cancel) return;
      const path = voicePath(begun);
      try {
        await platform.files.write(path, file);
        sendVoice(await voiceBody(file), begun, path);
      } catch (error) {
        void alert(message(error));
      }
    });
  }

  async function playFile(id: string, path: string): Promise<void> {
    playing.set(id, (playing.get(id) ?? 0) + 1);
    try {
      await (await voice()).play(await platform.files.read(path));
    } catch (error) {
      console.error(error);
    } finally {
      const n = (playing.get(id) ?? 1) - 1;
      if (n > 0) playing.set(id, n);
      else playing.delete(id);
    }
  }

  /** Plays a voice entry from its inline sound, its saved file, or its web address downloaded once. */
  async function play(id: string, source: string): Promise<void> {
    const path = voicePath(id);
    if (isInlineVoice(source)) {
      await saveAudio(source, id, (saved) => void playFile(id, saved));
      return;
    }
    if (await platform.files.exists(path)) return playFile(id, path);
    try {
      const reply = await fetch(source);
      if (reply.status !== 200) return;
      await platform.files.write(path, await reply.blob());
    } catch {
      // a sound that cannot be fetched plays nothing and says nothing
      return;
    }
    await playFile(id, path);
  }

  /** Received inline sound is kept at once under the message id. */
  function keep(id: string, source: string): void {
    if (isInlineVoice(source)) void saveAudio(source, id, () => undefined);
  }

  return {
    overlay,
    playing,
    hold,
    drag,
    release,
    play,
    keep,
    playText: (id: string) => (playing.has(id) ? VoiceTexts.playing : VoiceTexts.play),
  };
}
