// The contraction timer's arithmetic: durations, intervals, the last hour's averages, and what
// the pattern means under French maternity guidance. Pure functions of the series and the time.
//
// What the guidance says, and where it comes from (checked before writing; no other threshold is
// used here):
// - A first baby: leave for the maternity after about two hours of regular, painful contractions
//   coming about every 5 minutes. Midwives' and maternities' advice to mothers: Hôpital
//   Lariboisière (AP-HP) obstetrician, "au bout de deux heures de contractions intenses toutes
//   les 5 à 10 minutes […] dès la deuxième grossesse, ce temps d'attente diminue"
//   (gifrer.fr/conseil/preparer-le-depart); sagefemme-acton.fr/venir-aux-urgences-maternite
//   ("toutes les 5 minutes pendant 2h, si c'est votre premier enfant").
// - A later baby: the wait is shorter (same sources); no figure of its own is given, so the
//   summary says not to wait the two hours once they come about every 5 minutes.
// - Whatever the pattern, leave at once for the waters breaking, bleeding, fever, the baby
//   moving less, or pain that does not stop: mypa.fr/public/suivi-de-grossesse (the 7 prenatal
//   consultations: "vous perdez du sang", "vous perdez du liquide", "fièvre inexpliquée",
//   "votre bébé ne bouge plus", "contractions … qui ne cèdent pas au repos"); Clinique de
//   l'Union (Toulouse), "Quand venir à la maternité ?" (fever of 38 °C or more, bleeding, baby
//   moving less).
// "About every 5 minutes" is read with a minute's grace (up to 6 minutes between two starts), as
// a person timing by hand would: it widens no figure of the guidance.

/** One contraction: its start and, once she tapped again, its end (epoch milliseconds). */
export interface Contraction {
  start: number;
  end?: number;
}

/** A contraction as the list shows it. */
export interface ContractionRow {
  start: number;
  /** Its length so far (running) or its length (ended), in ms. */
  duration: number;
  running: boolean;
  /** From the start of the one before to its start, in ms; null for the first one. */
  interval: number | null;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** "About every 5 minutes": the figure the guidance gives. */
export const LEAVE_INTERVAL = 5 * MINUTE;
/** "For about two hours", for a first baby. */
export const FIRST_BABY_SPAN = 2 * HOUR;
/** Fewer contractions than this say nothing about a pattern. */
const MIN_FOR_PATTERN = 4;

/** The rows of the list, newest first. A contraction never lasts less than nothing. */
export function contractionRows(series: readonly Contraction[], now: number): ContractionRow[] {
  const rows = series.map((c, i): ContractionRow => {
    const prev = i > 0 ? series[i - 1] : undefined;
    const end = c.end ?? now;
    return {
      start: c.start,
      duration: Math.max(0, end - c.start),
      running: c.end === undefined,
      interval: prev ? c.start - prev.start : null,
    };
  });
  return rows.reverse();
}

export interface Averages {
  /** Contractions that started within the hour. */
  count: number;
  /** Mean length of the ended ones, in ms; null when none has ended. */
  duration: number | null;
  /** Mean interval between the ones that started within the hour, in ms; null under two. */
  interval: number | null;
}

/** Averages over the contractions that started in the last `window` ms (an hour by default). */
export function averages(series: readonly Contraction[], now: number, window = HOUR): Averages {
  const from = now - window;
  const recent = series.filter((c) => c.start >= from && c.start <= now);
  const ended = recent.filter((c) => c.end !== undefined);
  const duration = ended.length
    ? ended.reduce((sum, c) => sum + ((c.end ?? c.start) - c.start), 0) / ended.length
    : null;
  const interval =
    recent.length >= 2
      ? ((recent.at(-1)?.start ?? 0) - (recent[0]?.start ?? 0)) / (recent.length - 1)
      : null;
  return { count: recent.length, duration, interval };
}

export type PatternKind = 'empty' | 'early' | 'spaced' | 'close' | 'leave';

export interface Pattern {
  kind: PatternKind;
  /** How long they have come about every 5 minutes, in ms (0 when they do not). */
  closeFor: number;
}

/**
 * What the series shows: `leave` when they come about every 5 minutes for long enough (two hours
 * for a first baby; for a later baby as soon as they do), `close` when they come that often but
 * not yet for long enough, `spaced` when they are further apart, `early` under four contractions.
 */
export function pattern(series: readonly Contraction[], now: number, firstBaby: boolean): Pattern {
  if (series.length === 0) return { kind: 'empty', closeFor: 0 };
  if (series.length < MIN_FOR_PATTERN) return { kind: 'early', closeFor: 0 };
  // The longest run, ending with the latest contraction, whose intervals are all about 5
  // minutes or closer ("about": a minute's grace, as a person timing by hand would allow).
  let first = series.length - 1;
  while (first > 0) {
    const a = series[first - 1];
    const b = series[first];
    if (!a || !b || b.start - a.start > LEAVE_INTERVAL + MINUTE) break;
    first--;
  }
  const runLength = series.length - first;
  const latest = series.at(-1)?.start ?? now;
  // A run that stopped long ago is no pattern any more.
  const stale = now - latest > LEAVE_INTERVAL * 3;
  const closeFor = stale ? 0 : latest - (series[first]?.start ?? latest);
  if (runLength < MIN_FOR_PATTERN || closeFor === 0) return { kind: 'spaced', closeFor: 0 };
  if (!firstBaby || closeFor >= FIRST_BABY_SPAN) return { kind: 'leave', closeFor };
  return { kind: 'close', closeFor };
}

/** "1 min 05 s", "45 s", "1 h 20 min": short French durations for the list and the summary. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0)
    return m > 0 ? `${h}\u00a0h\u00a0${String(m).padStart(2, '0')}\u00a0min` : `${h}\u00a0h`;
  if (m > 0) return `${m}\u00a0min\u00a0${String(s).padStart(2, '0')}\u00a0s`;
  return `${s}\u00a0s`;
}

/** "20 min", "1 h 05 min": a span rounded down to the minute (one at least), for the summary. */
export function formatSpan(ms: number): string {
  const minutes = Math.max(1, Math.floor(ms / MINUTE));
  return formatDuration(minutes * MINUTE).replace(/\u00a000\u00a0s$/, '');
}

/** The calm summary under the list: what the pattern means, in plain French. */
export function summaryText(p: Pattern, firstBaby: boolean): string {
  switch (p.kind) {
    case 'empty':
      return 'Touchez le grand bouton au début d’une contraction, puis à sa fin.';
    case 'early':
      return 'Continuez à noter vos contractions\u00a0: il en faut quelques-unes pour voir leur rythme.';
    case 'spaced':
      return firstBaby
        ? 'Vos contractions sont encore espacées. Pour un premier bébé, on part en général quand elles reviennent environ toutes les 5 minutes depuis 2 heures.'
        : 'Vos contractions sont encore espacées. Pour un bébé suivant, le travail peut aller plus vite\u00a0: quand elles reviennent environ toutes les 5 minutes, n’attendez pas.';
    case 'close':
      return `Vos contractions reviennent environ toutes les 5 minutes depuis ${formatSpan(p.closeFor)}. Pour un premier bébé, on part en général au bout de 2 heures à ce rythme. Préparez-vous tranquillement.`;
    case 'leave':
      return firstBaby
        ? 'Vos contractions reviennent environ toutes les 5 minutes depuis 2 heures\u00a0: c’est le moment de partir pour la maternité. Appelez-la pour la prévenir.'
        : 'Vos contractions reviennent environ toutes les 5 minutes\u00a0: pour un bébé suivant, n’attendez pas, partez pour la maternité et appelez-la pour la prévenir.';
  }
}

/** The signs that mean leaving at once, whatever the contractions do. */
export const LEAVE_AT_ONCE = [
  'vous perdez les eaux (un liquide clair qui coule, même un peu, même sans contractions)',
  'vous saignez',
  'vous avez de la fièvre',
  'votre bébé bouge moins que d’habitude',
  'vous avez une douleur qui ne s’arrête pas entre les contractions',
] as const;

/** Starts a contraction, or ends the running one. */
export function tap(series: readonly Contraction[], now: number): Contraction[] {
  const last = series.at(-1);
  if (last && last.end === undefined) return [...series.slice(0, -1), { ...last, end: now }];
  return [...series, { start: now }];
}

/** Takes back the last tap: a running contraction is dropped, an ended one runs again. */
export function undo(series: readonly Contraction[]): Contraction[] {
  const last = series.at(-1);
  if (!last) return [];
  if (last.end === undefined) return series.slice(0, -1);
  return [...series.slice(0, -1), { start: last.start }];
}

/** A stored series read back: well-formed entries only, in order of their start. */
export function cleanSeries(value: unknown): Contraction[] {
  if (!Array.isArray(value)) return [];
  const out: Contraction[] = [];
  for (const v of value as unknown[]) {
    if (typeof v !== 'object' || v === null) continue;
    const { start, end } = v as { start?: unknown; end?: unknown };
    if (typeof start !== 'number' || !Number.isFinite(start)) continue;
    out.push(
      typeof end === 'number' && Number.isFinite(end) && end >= start ? { start, end } : { start },
    );
  }
  out.sort((a, b) => a.start - b.start);
  // Only the last one may still be running.
  return out.map((c, i) =>
    i < out.length - 1 && c.end === undefined ? { ...c, end: c.start } : c,
  );
}
