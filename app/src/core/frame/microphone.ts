import { platform } from '@app/platform/index.ts';
import { NoRecorderError } from '@app/platform/voice-engine.ts';

/** Once at start: tell the doctor when voice is switched off, or let the browser ask for the microphone. */
export async function checkMicrophone(): Promise<void> {
  const state = await platform.recorder.permission();
  if (state === 'granted') return;
  if (state === 'denied') {
    platform.notices.toast('语音权限已被关闭，请在设置中开启');
    return;
  }
  try {
    await platform.recorder.trial();
  } catch (error) {
    if (error instanceof NoRecorderError) platform.notices.toast(error.message);
  }
}
