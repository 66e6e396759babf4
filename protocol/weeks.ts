// Weeks of pregnancy, counted from the expected delivery date. Server dates (yyyy-mm-dd) are read
// as calendar days, free of any time zone.

const DAY = 86_400_000;

function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / DAY;
}

function fromDayNumber(n: number): string {
  return new Date(n * DAY).toISOString().slice(0, 10);
}

/** Days from one server date to another (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

export function addDays(date: string, days: number): string {
  return fromDayNumber(dayNumber(date) + days);
}

/**
 * The week of pregnancy on `today`: the delivery day and the six days before it are week 41,
 * the seven before those week 40, and so on; held within 1..42.
 */
export function pregnancyWeek(delivery: string, today: string): number {
  const d = daysBetween(today, delivery);
  const week = 42 - Math.ceil((d + 1) / 7);
  return Math.min(42, Math.max(1, week));
}

/** The first day of a week, as the application dates a tip of that week. */
export function tipDate(delivery: string, week: number): string {
  return addDays(delivery, -((42 - week) * 7 - 1));
}
