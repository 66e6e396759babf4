// Dates of the tips: the day a past tip fell on, from the delivery date and the tip's week.
import type { TipRecord } from '../../../protocol/records';
import { tipDate } from '../../../protocol/weeks';
import { DateTime } from '../../lib/DateTime';

/** A former tip with its tip date attached on the device (never sent back). */
export type FormerTip = TipRecord & { t_tip_date: DateTime };

/** The tip date (the first day of the tip's week, as the server dates it); null when unreadable. */
export function formerTipDate(deliveryDate: string, week: string | number): DateTime | null {
  const w = Number(week);
  if (!DateTime.fromServerDate(deliveryDate) || !Number.isFinite(w)) return null;
  return DateTime.fromServerDate(tipDate(deliveryDate, w));
}
