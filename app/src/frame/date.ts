/** A time in milliseconds since the Unix epoch, from a number or a numeric text; NaN otherwise. */
function timeOf(time: number | string | null | undefined): number {
  if (typeof time === 'number') return time;
  if (typeof time === 'string' && time.trim() !== '') return Number(time);
  return Number.NaN;
}

export function getCurrentTimestamp(): number {
  return Date.now();
}

/** The calendar year (local time) of a time in milliseconds; NaN for something that is not a time. */
export function getYearFromTimestamp(time: number | string): number {
  return new Date(timeOf(time)).getFullYear();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar day of a time in milliseconds as YYYY-MM-DD; empty text for something that is not a time. */
export function formatDate(time: number | string | null | undefined): string {
  const date = new Date(timeOf(time));
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Whether two times fall on the same local calendar day. */
export function isSameDay(a: number | string, b: number | string): boolean {
  const day = formatDate(a);
  return day !== '' && day === formatDate(b);
}
