import { reactive } from 'vue';

/** How often the app asks whether the server answers again while it is out of reach. */
export const RETRY_MS = 3000;

/** Whether the server is out of reach: the last request (or the start's settings request) got no answer at all. */
export const connectivity = reactive({ offline: false });

const whenBack: Array<() => void> = [];
let probe: (() => Promise<boolean>) | undefined;
let timer: ReturnType<typeof setInterval> | undefined;

function ask(): void {
  void probe?.().then(
    (answered) => answered && serverAnswered(),
    () => undefined,
  );
}

function stopAsking(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  removeEventListener('online', ask);
}

/**
 * How the app finds out that the server answers again (the start installs it): asked at the browser's `online` and
 * on a timer, since a browser may say it is online all along while nothing gets through.
 */
export function watchServer(answers: () => Promise<boolean>): void {
  probe = answers;
}

/** A request got no answer at all: the app says so and asks again until the server answers. */
export function serverUnanswered(): void {
  if (connectivity.offline) return;
  connectivity.offline = true;
  if (!probe) return;
  addEventListener('online', ask);
  timer = setInterval(ask, RETRY_MS);
}

/** The server answered: what waited for it runs, once per loss. */
export function serverAnswered(): void {
  if (!connectivity.offline) return;
  connectivity.offline = false;
  stopAsking();
  for (const work of [...whenBack]) work();
}

/** Runs `work` each time the server answers again after it was out of reach; gives back the way to stop. */
export function onServerBack(work: () => void): () => void {
  whenBack.push(work);
  return () => {
    const at = whenBack.indexOf(work);
    if (at >= 0) whenBack.splice(at, 1);
  };
}
