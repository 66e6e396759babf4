// Server dates (yyyy-mm-dd) written out in French, as the application and the server's pages
// show them: calendar days, free of any time zone.

/** "20 octobre 2026" for a server date. */
export function longDate(date: string): string {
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
