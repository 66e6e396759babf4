// Dates of the tips: the day a past tip fell on, from the delivery date and the tip's week.
import type { TipRecord } from '../../../protocol/records';
import { DateTime, addDays } from '../../lib/DateTime';

/** A former tip with its tip date attached on the device (never sent back). */
export type FormerTip = TipRecord & { t_tip_date: DateTime };

/** A server date read as the local calendar day it names; null when unreadable. */
export function serverDateToLocal(serverDate: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(serverDate);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The tip date: the delivery date moved back by (42 − week) × 7 − 1 calendar days (week 40 falls
 * 13 days before the delivery, week 42 the day after it).
 */
export function formerTipDate(deliveryDate: string, week: string | number): DateTime | null {
  const delivery = serverDateToLocal(deliveryDate);
  const w = Number(week);
  if (!delivery || !Number.isFinite(w)) return null;
  return new DateTime(addDays(delivery, -((42 - w) * 7 - 1)));
}
