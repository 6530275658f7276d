const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Local time as HH:MM:SS.mmm on a 24-hour clock. */
export function formatHHMMSSFFF(time: Date): string {
  return `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.${pad(time.getMilliseconds(), 3)}`;
}
