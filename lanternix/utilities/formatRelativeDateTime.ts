const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** The Chinese relative time shown on notes, with local dates. */
export function formatRelativeDateTime(time: Date, now: Date = new Date()): string {
  const diffMs = now.getTime() - time.getTime();
  const minutes = Math.trunc(diffMs / 60_000);
  const hours = Math.trunc(diffMs / 3_600_000);
  // A time in the future (clock skew, a changed time zone) is neither "just now" nor "yesterday".
  const future = diffMs < 0;
  if (sameDay(now, time)) {
    if (!future) {
      if (minutes < 1) return '刚刚';
      if (minutes < 60) return `${minutes}分钟前`;
      if (hours < 6) return `${hours}小时前`;
    }
    return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  }
  if (!future && hours < 24) return '昨天';
  if (time.getFullYear() === now.getFullYear())
    return `${time.getMonth() + 1}月${time.getDate()}日`;
  return `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日`;
}
