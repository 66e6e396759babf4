// Her steps and appointments as an iCalendar file (RFC 5545) for her phone's calendar. Each event
// keeps one UID from one export to the next, and a later export carries a higher SEQUENCE, so a
// calendar that imports it again updates its events instead of adding them twice.

export interface DayEvent {
  uid: string;
  summary: string;
  description: string;
  /** First and last day, both included (server dates). */
  start: string;
  end: string;
}

export interface TimedEvent {
  uid: string;
  summary: string;
  description: string;
  location: string;
  /** Server date and hh:mm, in her own time (a floating local time). */
  date: string;
  time: string;
}

/** Text values: backslash, semicolon, comma and line breaks escaped (RFC 5545, 3.3.11). */
export function escapeText(s: string): string {
  return s
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A content line folded at 75 octets, never inside a UTF-8 character (RFC 5545, 3.1). */
export function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // Continuation lines begin with one space, which counts in their 75 octets.
    const limit = out.length ? 74 : 75;
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

const compactDate = (d: string) => d.replace(/-/g, '');

function nextDay(d: string): string {
  const t = Date.parse(`${d}T00:00:00Z`) + 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

function utcStamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export function calendarFile(
  name: string,
  days: readonly DayEvent[],
  timed: readonly TimedEvent[],
  now: Date,
): string {
  const stamp = utcStamp(now);
  // Seconds since 2020: each later export counts higher.
  const sequence = Math.max(0, Math.floor((now.getTime() - Date.UTC(2020, 0, 1)) / 1000));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//MyNinoa//Mon parcours//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(name)}`,
  ];
  const common = (uid: string, summary: string, description: string) => [
    `UID:${uid}`,
    `DTSTAMP:${stamp}`,
    `LAST-MODIFIED:${stamp}`,
    `SEQUENCE:${sequence}`,
    `SUMMARY:${escapeText(summary)}`,
    `DESCRIPTION:${escapeText(description)}`,
  ];
  for (const e of days) {
    lines.push(
      'BEGIN:VEVENT',
      ...common(e.uid, e.summary, e.description),
      `DTSTART;VALUE=DATE:${compactDate(e.start)}`,
      // The end of an all-day event is the day after its last day.
      `DTEND;VALUE=DATE:${compactDate(nextDay(e.end))}`,
      'TRANSP:TRANSPARENT',
      // At 9 o'clock on the first day of the window.
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(e.summary)}`,
      'TRIGGER;RELATED=START:PT9H',
      'END:VALARM',
      'END:VEVENT',
    );
  }
  for (const e of timed) {
    lines.push(
      'BEGIN:VEVENT',
      ...common(e.uid, e.summary, e.description),
      `DTSTART:${compactDate(e.date)}T${e.time.replace(':', '')}00`,
      'DURATION:PT1H',
      ...(e.location ? [`LOCATION:${escapeText(e.location)}`] : []),
      // The day before, at the same hour.
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(e.summary)}`,
      'TRIGGER:-P1D',
      'END:VALARM',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}
