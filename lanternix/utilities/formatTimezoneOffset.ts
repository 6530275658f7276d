const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** The offset from UTC as "+08:00"; `offsetMinutes` is ahead of UTC (minus getTimezoneOffset). */
export function formatTimezoneOffset(offsetMinutes: number): string {
  const whole = Math.trunc(offsetMinutes);
  const sign = whole < 0 ? '-' : '+';
  const abs = Math.abs(whole);
  return `${sign}${pad2(Math.trunc(abs / 60))}:${pad2(abs % 60)}`;
}

/** The current local offset, as the backend's "timezone" value. */
export function currentTimezoneOffset(now: Date = new Date()): string {
  return formatTimezoneOffset(-now.getTimezoneOffset());
}
