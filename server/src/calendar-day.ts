/** The calendar day of a time in a time zone, as `YYYY-MM-DD`; `timeZone` is an IANA name. */
export function calendarDayOf(timeZone: string): (time: number) => string {
  // en-CA writes dates as YYYY-MM-DD.
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  return (time) => format.format(time);
}

/** The time zone the process runs in, when no other is set. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
