// The yearly rules that date the publisher's events, so that an event comes back every year
// without anyone listing its days. A rule is one of:
//
//   "mm-dd"              the same day every year (a 29 February only in leap years)
//   "mothers-day"        the French mothers' day: the last Sunday of May, or the first Sunday of
//                        June when the last Sunday of May is Pentecost Sunday
//   "fathers-day"        the third Sunday of June
//   "march-equinox"      the day of the March equinox, French (Paris) time
//   "september-equinox"  the day of the September equinox, French (Paris) time
//
// Dates are server dates (yyyy-mm-dd), worked out on calendar days free of any time zone but
// for the equinoxes, which are instants placed on the Paris calendar.

const NAMED_RULES = ['mothers-day', 'fathers-day', 'march-equinox', 'september-equinox'] as const;

/** Years the rules are worked out for; the equinox series holds from 1000 to 3000. */
const FIRST_YEAR = 1000;
const LAST_YEAR = 3000;

const FIXED = /^(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function isoDay(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The calendar day `days` after the given one (month 1–12), as a server date. */
function shifted(year: number, month: number, day: number, days: number): string {
  const d = new Date(Date.UTC(year, month - 1, day) + days * DAY_MS);
  // Date.UTC reads years 0–99 as 1900–1999; the rules never reach them.
  return isoDay(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

function parts(date: string): [number, number, number] {
  return date.split('-').map(Number) as [number, number, number];
}

/** 0 for Sunday … 6 for Saturday. */
function weekday(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** Easter Sunday of the Gregorian calendar (the anonymous algorithm given by Meeus). */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return isoDay(year, month, day);
}

function mothersDay(year: number): string {
  const lastSunday = 31 - weekday(year, 5, 31);
  const pentecost = shifted(...parts(easterSunday(year)), 49);
  const day = isoDay(year, 5, lastSunday);
  return day === pentecost ? shifted(year, 5, lastSunday, 7) : day;
}

function fathersDay(year: number): string {
  const firstSunday = 1 + ((7 - weekday(year, 6, 1)) % 7);
  return isoDay(year, 6, firstSunday + 14);
}

// Periodic terms of the equinox series (Meeus, Astronomical Algorithms, chapter 27): amplitude,
// phase and rate in degrees.
const TERMS: readonly (readonly [number, number, number])[] = [
  [485, 324.96, 1934.136],
  [203, 337.23, 32964.467],
  [199, 342.08, 20.186],
  [182, 27.85, 445267.112],
  [156, 73.14, 45036.886],
  [136, 171.52, 22518.443],
  [77, 222.54, 65928.934],
  [74, 296.72, 3034.906],
  [70, 243.58, 9037.513],
  [58, 119.81, 33718.147],
  [52, 297.17, 150.678],
  [50, 21.02, 2281.226],
  [45, 247.54, 29929.562],
  [44, 325.15, 31555.956],
  [29, 60.93, 4443.417],
  [18, 155.12, 67555.328],
  [17, 288.79, 4562.452],
  [16, 198.04, 62894.029],
  [14, 199.76, 31436.921],
  [12, 95.39, 14577.848],
  [12, 287.11, 31931.756],
  [12, 320.81, 34777.259],
  [9, 227.73, 1222.114],
  [8, 15.45, 16859.074],
];

const RAD = Math.PI / 180;

/** Terrestrial time minus universal time, in seconds (Espenak and Meeus' fits). */
function deltaT(year: number): number {
  const longTerm = () => -20 + 32 * ((year - 1820) / 100) ** 2;
  if (year >= 1986 && year < 2005) {
    const t = year - 2000;
    return 63.86 + 0.3345 * t - 0.060374 * t ** 2 + 0.0017275 * t ** 3 + 0.000651814 * t ** 4;
  }
  if (year >= 2005 && year < 2050) {
    const t = year - 2000;
    return 62.92 + 0.32217 * t + 0.005589 * t ** 2;
  }
  if (year >= 2050 && year < 2150) return longTerm() - 0.5628 * (2150 - year);
  return longTerm();
}

/** The instant of the March or September equinox of a year, in milliseconds since 1970 (UTC). */
export function equinoxInstant(year: number, which: 'march' | 'september'): number {
  const y = (year - 2000) / 1000;
  const jde0 =
    which === 'march'
      ? 2451623.80984 + 365242.37404 * y + 0.05169 * y ** 2 - 0.00411 * y ** 3 - 0.00057 * y ** 4
      : 2451810.21715 + 365242.01767 * y - 0.11575 * y ** 2 + 0.00337 * y ** 3 + 0.00078 * y ** 4;
  const t = (jde0 - 2451545) / 36525;
  const w = (35999.373 * t - 2.47) * RAD;
  const dl = 1 + 0.0334 * Math.cos(w) + 0.0007 * Math.cos(2 * w);
  let s = 0;
  for (const [a, b, c] of TERMS) s += a * Math.cos((b + c * t) * RAD);
  const jde = jde0 + (0.00001 * s) / dl;
  const jdUt = jde - deltaT(year) / 86_400;
  return Math.round((jdUt - 2440587.5) * DAY_MS);
}

const PARIS = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Paris calendar day of an instant. */
function parisDay(ms: number): string {
  const p = Object.fromEntries(PARIS.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}`;
}

/** What is wrong with a rule, or null when it is one of the rules above. */
export function ruleProblem(rule: string): string | null {
  const fixed = FIXED.exec(rule);
  if (fixed) {
    const month = Number(fixed[1]);
    const day = Number(fixed[2]);
    const longest = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
    if (longest === undefined || day < 1 || day > longest) return `"${rule}" is no day of a year`;
    return null;
  }
  if ((NAMED_RULES as readonly string[]).includes(rule)) return null;
  return `unknown rule "${rule}": a day "mm-dd" or one of ${NAMED_RULES.join(', ')}`;
}

/** The day of a year a rule gives (null when it gives none that year, or for an unknown rule). */
export function ruleDate(rule: string, year: number): string | null {
  if (!Number.isInteger(year) || year < FIRST_YEAR || year > LAST_YEAR) return null;
  const fixed = FIXED.exec(rule);
  if (fixed) {
    if (ruleProblem(rule)) return null;
    const date = isoDay(year, Number(fixed[1]), Number(fixed[2]));
    // 29 February outside a leap year
    return shifted(year, Number(fixed[1]), Number(fixed[2]), 0) === date ? date : null;
  }
  switch (rule) {
    case 'mothers-day':
      return mothersDay(year);
    case 'fathers-day':
      return fathersDay(year);
    case 'march-equinox':
      return parisDay(equinoxInstant(year, 'march'));
    case 'september-equinox':
      return parisDay(equinoxInstant(year, 'september'));
    default:
      return null;
  }
}

/** Whether a rule falls on a server date. */
export function ruleFallsOn(rule: string, date: string): boolean {
  return ruleDate(rule, Number(date.slice(0, 4))) === date;
}

/**
 * Days on which two events fall together, from their rules over the years given and from the
 * days they list, each as "date: first key, second key".
 */
export function eventClashes(
  events: readonly { key: string; rule: string; dates: readonly string[] }[],
  fromYear: number,
  toYear: number,
): string[] {
  const owner = new Map<string, string>();
  const out: string[] = [];
  const take = (date: string, key: string) => {
    const other = owner.get(date);
    if (other === undefined) owner.set(date, key);
    else if (other !== key) out.push(`${date}: ${other}, ${key}`);
  };
  for (const e of events) for (const d of e.dates) take(d, e.key);
  for (let year = fromYear; year <= toYear; year++) {
    for (const e of events) {
      const date = e.rule ? ruleDate(e.rule, year) : null;
      if (date && !e.dates.includes(date)) take(date, e.key);
    }
  }
  return out;
}
