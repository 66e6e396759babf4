// Special tips that take the place of the tip of the week on the home screen (the birthday tip,
// the tip of a dated event, the automatic event tip of a week). The functions take the key-value
// store and the data source as arguments so that they can be run against doubles; the home
// screen hands them the real ones.
import type { EventRecord, TipRecord, UserRecord } from '../../../protocol/records';
import { DateTime } from '../../lib/DateTime';
import type { Flag } from '../LocalStore';

/** The birthday flags of the local store, the part these rules use. */
type BdayFlag = 'oldBday' | 'isBdayTipRead' | 'bdaySwitch';
export interface FlagStore {
  get(key: BdayFlag): string | null;
  set(key: BdayFlag, value: Flag): void;
}

/** The reads these rules make (DataService's tips operations). */
export interface SpecialTipsSource {
  findBdayTip(): Promise<TipRecord | null>;
  findEventsOfDay(serverDate: string): Promise<EventRecord[]>;
  findEventTip(eventId: string, firstPreg: string): Promise<TipRecord | null>;
}

type BdayUser = Pick<UserRecord, 'u_bday'>;
type PregUser = Pick<UserRecord, 'u_first_preg'>;

/** Today is her birthday when day and month equal those of `u_bday` (a server date). */
export function isBirthday(user: BdayUser, today: DateTime): boolean {
  const p = DateTime.parseServerDate(user.u_bday);
  return p !== null && p.month === Number(today.monthIndex) && p.day === Number(today.day);
}

/**
 * The birthday tip, given once on the first home screen of her birthday, with the week of the
 * tip of the week. Detection is stored at once (`oldBday`), so a later screen of the same day,
 * or of a later year until the history's birthday tile is tapped, gives nothing.
 */
export async function getBdayTip(
  weeklyTip: TipRecord,
  user: BdayUser,
  today: DateTime,
  store: FlagStore,
  source: SpecialTipsSource,
): Promise<TipRecord | null> {
  if (!isBirthday(user, today) || store.get('oldBday') === '1') return null;
  store.set('isBdayTipRead', '0');
  store.set('oldBday', '1');
  const bday = await source.findBdayTip();
  if (!bday) return null;
  store.set('isBdayTipRead', '1');
  store.set('bdaySwitch', '1');
  return { ...bday, t_nb_weeks: weeklyTip.t_nb_weeks };
}

/** The tip of the event of the day, if the day has one and a tip exists for her flag. */
export async function getDatedEvent(
  serverDate: string,
  user: PregUser,
  source: SpecialTipsSource,
): Promise<TipRecord | null> {
  const [event] = await source.findEventsOfDay(serverDate);
  if (!event) return null;
  return source.findEventTip(event.e_id, user.u_first_preg);
}

/**
 * Event tips belong to no week: shown in place of the tip of the week they take its week, like
 * the birthday tip, so the label and the arrows stay on her week.
 */
const inWeekOf = (tip: TipRecord | null, weeklyTip: TipRecord): TipRecord | null =>
  tip && { ...tip, t_nb_weeks: weeklyTip.t_nb_weeks };

/**
 * The tip to show in place of the tip of the week, or null to show the tip of the week. The
 * week's automatic event tip comes with the tip of the week; the dated event and the birthday
 * are worked out (the birthday detection has to run every time), then the birthday wins over
 * the dated event, which wins over the automatic one.
 */
export async function chooseSpecialTip(
  weeklyTip: TipRecord,
  autoEvent: TipRecord | null,
  user: BdayUser & PregUser,
  today: DateTime,
  store: FlagStore,
  source: SpecialTipsSource,
): Promise<TipRecord | null> {
  const dated = inWeekOf(await getDatedEvent(today.mySQL.date, user, source), weeklyTip);
  const bday = await getBdayTip(weeklyTip, user, today, store, source);
  return bday ?? dated ?? autoEvent;
}
