// The tip operations: the tip of the week, the history, likes and binds, the special tips.
import type { EventRecord, TipRecord } from '../../../../protocol/records';
import { DateTime } from '../../../lib/DateTime';
import { formerTipDate, type FormerTip } from '../../helpers/tipDates';
import type { SpecialTipsSource } from '../../helpers/specialTips';
import type { DataService } from './DataService';

/** Bind types: 1 shown, 2 liked, 3 like taken back. */
export type BindType = 1 | 2 | 3;

/** The publisher's tips and events change with no write of hers: their reads run side by side. */
const CONTENT = { alongside: true } as const;

/** The tip of her week and, in the same answer, the week's automatic event tip. */
export interface WeeklyTips {
  tip: TipRecord;
  autoEvent: TipRecord | null;
}

/**
 * The tip of the week, chosen by the server from her delivery date, with the week's automatic
 * event tip; null when the server has no tip for her week. Nothing is stored or sent.
 */
export async function getWeeklyTip(
  ds: DataService,
  deliveryDate: string,
  firstPreg: string,
): Promise<WeeklyTips | null> {
  const answer = await ds.read(
    'weeklyTip',
    { deliveryDate, today: new DateTime().mySQL.date, firstPreg },
    CONTENT,
  );
  const [tip, autoEvent = null] = answer ?? [];
  return tip ? { tip, autoEvent } : null;
}

/** Her past tips in the server's order, each with its tip date. */
export async function getFormerTips(
  ds: DataService,
  userId: string,
  deliveryDate: string,
  firstPreg: string,
): Promise<FormerTip[]> {
  const answer = await ds.read('formerTips', {
    userId,
    deliveryDate,
    today: new DateTime().mySQL.date,
    firstPreg,
  });
  const out: FormerTip[] = [];
  for (const tip of answer ?? []) {
    const date = formerTipDate(deliveryDate, tip.t_nb_weeks);
    if (date) out.push({ ...tip, t_tip_date: date });
  }
  return out;
}

/**
 * Tells the server what she did with a tip; quiet, and the answer is not read. A like or a like
 * taken back waits on the device for the network if it must (DataService.writeSoon).
 */
export async function bindTipToUser(
  ds: DataService,
  userId: string,
  tipId: string,
  bindType: BindType,
): Promise<void> {
  if (bindType === 1) await ds.write('bindTip', { userId, tipId, bindType }, { quiet: true });
  else await ds.writeSoon('bindTip', { userId, tipId, bindType });
}

/** Her likes still on the device, by tip, the last one made counting: liked or taken back. */
function pendingLikes(ds: DataService, userId: string): Map<string, boolean> {
  const likes = new Map<string, boolean>();
  for (const w of ds.pendingWrites()) {
    if (w.variant === 'bindTip' && w.user === userId && w.args['tipId']) {
      likes.set(w.args['tipId'], w.args['bindType'] === '2');
    }
  }
  return likes;
}

/** The themes of the tips, in the server's order. */
export async function getTipTypes(ds: DataService): Promise<string[]> {
  return ((await ds.read('tipTypes', {})) ?? []).map((t) => t.t_type);
}

/** The tips of a week: the weekly tip first, then the week's automatic event tip, if any. */
export async function findTipsOfWeek(
  ds: DataService,
  week: string | number,
  firstPreg: string,
): Promise<TipRecord[]> {
  const args = { t_nb_weeks: String(week), t_first_preg: firstPreg };
  return (await ds.read('tipsOfWeek', args, CONTENT)) ?? [];
}

/** The tip of an event (2 is the zero tip) for her first-pregnancy flag. */
export async function findEventTip(
  ds: DataService,
  eventId: string,
  firstPreg: string,
): Promise<TipRecord | null> {
  const args = { e_id: eventId, t_first_preg: firstPreg };
  return (await ds.read('eventTip', args, CONTENT))?.[0] ?? null;
}

export async function findBdayTip(ds: DataService): Promise<TipRecord | null> {
  return (await ds.read('eventTip', { e_id: '1' }, CONTENT))?.[0] ?? null;
}

export async function findEventsOfDay(ds: DataService, serverDate: string): Promise<EventRecord[]> {
  return (await ds.read('eventsOfDay', { e_date: serverDate }, CONTENT)) ?? [];
}

/** Whether she likes the tip, from the first record the server keeps for her and the tip. */
export async function findUserTipLike(
  ds: DataService,
  userId: string,
  tipId: string,
): Promise<boolean> {
  const answer = await ds.read('tipLike', { u_id: userId, t_id: tipId });
  return pendingLikes(ds, userId).get(tipId) ?? answer?.[0]?.l_liked === '1';
}

/** The `t_id` of every tip she likes. */
export async function findLikedTips(ds: DataService, userId: string): Promise<string[]> {
  const answer = await ds.read('likedTips', { u_id: userId, l_liked: '1' });
  const liked = new Set((answer ?? []).map((r) => r.t_id));
  for (const [tipId, like] of pendingLikes(ds, userId)) {
    if (like) liked.add(tipId);
    else liked.delete(tipId);
  }
  return [...liked];
}

/** The reads of the special tips (see helpers/specialTips.ts), over this service. */
export const specialTipsSource = (ds: DataService): SpecialTipsSource => ({
  findBdayTip: () => findBdayTip(ds),
  findEventsOfDay: (serverDate) => findEventsOfDay(ds, serverDate),
  findEventTip: (eventId, firstPreg) => findEventTip(ds, eventId, firstPreg),
});
