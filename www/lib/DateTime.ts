// The application's one date value: an instant read once in the device's local time zone.
// Every part is fixed when the value is made, so a value made at 23:59:59 keeps that day.

export const MONTH_NAMES = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
] as const;

const pad2 = (n: number): string => (n < 10 ? '0' : '') + String(n);
const pad4 = (n: number): string => String(n).padStart(4, '0');
const SERVER = /^(\d{4})-(\d{2})-(\d{2})$/;

export class DateTime {
  readonly instant: Date;
  readonly year: string;
  readonly monthIndex: string;
  readonly monthName: string;
  readonly day: string;
  readonly hour: string;
  readonly minute: string;
  readonly second: string;
  /** `date` is the server date (yyyy-mm-dd), `datetime` the file stamp (yyyymmddhhmmss). */
  readonly mySQL: { readonly date: string; readonly datetime: string };

  constructor(from?: Date) {
    this.instant = from ? new Date(from.getTime()) : new Date();
    const d = this.instant;
    this.year = String(d.getFullYear()).padStart(4, '0');
    this.monthIndex = pad2(d.getMonth() + 1);
    this.monthName = MONTH_NAMES[d.getMonth()] ?? '';
    this.day = pad2(d.getDate());
    this.hour = pad2(d.getHours());
    this.minute = pad2(d.getMinutes());
    this.second = pad2(d.getSeconds());
    const date = `${this.year}-${this.monthIndex}-${this.day}`;
    const datetime = `${this.year}${this.monthIndex}${this.day}${this.hour}${this.minute}${this.second}`;
    this.mySQL = Object.freeze({ date, datetime });
    Object.freeze(this);
  }

  /** The parts of a server date (yyyy-mm-dd), month 1 to 12; null when it is not one. */
  static parseServerDate(text: string | null | undefined): ServerDateParts | null {
    const m = SERVER.exec(text ?? '');
    return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
  }

  /** A server date read as the local calendar day it names, at 00:00; null when unreadable. */
  static fromServerDate(text: string | null | undefined): DateTime | null {
    const p = DateTime.parseServerDate(text);
    if (!p) return null;
    const d = new Date(p.year, p.month - 1, p.day);
    return Number.isNaN(d.getTime()) ? null : new DateTime(d);
  }
}

export interface ServerDateParts {
  year: number;
  month: number;
  day: number;
}

const DISPLAY = /^(\d{2})-(\d{2})-(\d{4})$/;

/** dd-mm-yyyy → yyyy-mm-dd; the empty text stays empty, anything unreadable gives ''. */
export function displayToServerDate(display: string): string {
  const m = DISPLAY.exec(display);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}

/** yyyy-mm-dd → dd-mm-yyyy; empty, absent or unreadable gives ''. */
export function serverToDisplayDate(server: string | null | undefined): string {
  const p = DateTime.parseServerDate(server);
  return p ? `${pad2(p.day)}-${pad2(p.month)}-${pad4(p.year)}` : '';
}

/** The server date of `days` days after the given date (local calendar days). */
export function addDays(from: Date, days: number): Date {
  const d = new Date(from.getTime());
  d.setDate(d.getDate() + days);
  return d;
}
