const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a date-time text ("2027-01-02 08:30:00", read as the phone's local time) was, against `now`:
 * "昨天", "{d}天前", "{h}小时前", "{m}分钟前" or "刚刚"; a time in the future or one that cannot be read is "刚刚",
 * an empty text gives an empty text.
 */
export function relativeTime(text: string, now: number = Date.now()): string {
  if (!text) return '';
  // slashes make every engine read the text as a local date and time
  const time = new Date(text.replaceAll('-', '/')).getTime();
  const span = now - time;
  if (!(span >= 0)) return '刚刚';
  const days = Math.floor(span / DAY);
  if (days === 1) return '昨天';
  if (days > 1) return `${days}天前`;
  const hours = Math.floor((span % DAY) / HOUR);
  if (hours > 0) return `${hours}小时前`;
  const minutes = Math.floor((span % HOUR) / MINUTE);
  if (minutes > 0) return `${minutes}分钟前`;
  return '刚刚';
}
