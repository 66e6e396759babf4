// Server dates (yyyy-mm-dd) written out in French, as the application and the server's pages
// show them: calendar days, free of any time zone.

/** "20 octobre 2026" for a server date; '' for anything else (an empty birth date). */
export function longDate(date: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return '';
  return new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeZone: 'UTC' }).format(
    new Date(`${date}T00:00:00Z`),
  );
}

/** "du 20 janvier au 19 avril 2026", "le 20 octobre 2026". */
export function span(start: string, end: string): string {
  if (start === end) return `le ${longDate(start)}`;
  const [a, b] = [longDate(start), longDate(end)];
  const sameYear = start.slice(0, 4) === end.slice(0, 4);
  return `du ${sameYear ? a.replace(/ \d{4}$/, '') : a} au ${b}`;
}

/** "9 h", "14 h 30" (no-break spaces) for "09:00" and "14:30"; anything else as it is. */
export function frenchTime(time: string): string {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return time;
  const hours = String(Number(m[1]));
  return m[2] === '00' ? `${hours}\u00a0h` : `${hours}\u00a0h\u00a0${m[2]}`;
}
