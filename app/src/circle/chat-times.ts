/** Messages further apart than this get a line with the time between them. */
export const TIME_GAP_MS = 5 * 60_000;

const two = (n: number) => String(n).padStart(2, '0');

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A message's time as the chat's time line says it: "10:32" today, "昨天 18:05", "1月2日 09:10", with the year before this one. */
export function timeLineText(time: number, now: Date): string {
  const at = new Date(time);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (sameDay(at, now)) return clock;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return `昨天 ${clock}`;
  const day = `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`;
  return at.getFullYear() === now.getFullYear() ? day : `${at.getFullYear()}年${day}`;
}

/**
 * The time line before each message, or null: the first message with a known time gets one, and every later one
 * that comes more than five minutes after the message before it. A message of unknown time gets none.
 */
export function timeLines(times: ReadonlyArray<number | undefined>, now: Date): Array<string | null> {
  let previous: number | undefined;
  return times.map((time) => {
    if (time === undefined) return null;
    const line = previous === undefined || time - previous > TIME_GAP_MS ? timeLineText(time, now) : null;
    previous = time;
    return line;
  });
}
