// Her care path as her account keeps it: her situation, the steps she ticked, her appointments,
// and the calendar file of all of them.
import {
  BABIES_COUNTS,
  CHILDREN_COUNTS,
  isStepId,
  type BabiesCount,
  type ChildrenCount,
  type Situation,
} from '../../../../protocol/carePath';
import type { AppointmentRecord, ShareLinkRecord } from '../../../../protocol/records';
import type { DataService } from './DataService';

export interface CarePathState {
  /** Null until she says (her first-pregnancy flag stands in meanwhile). */
  situation: Situation | null;
  done: string[];
  appointments: AppointmentRecord[];
}

export type AppointmentInput = Omit<AppointmentRecord, 'ap_id'>;

/** A state read back from the device or the account, without what no longer fits. */
export function cleanCarePath(v: unknown): CarePathState {
  const s = (typeof v === 'object' && v !== null ? v : {}) as Partial<CarePathState>;
  const sit = s.situation;
  const situation =
    sit &&
    CHILDREN_COUNTS.includes(sit.children as ChildrenCount) &&
    BABIES_COUNTS.includes(sit.babies as BabiesCount)
      ? { children: sit.children, babies: sit.babies }
      : null;
  return {
    situation,
    done: Array.isArray(s.done) ? s.done.filter((d) => typeof d === 'string' && isStepId(d)) : [],
    appointments: Array.isArray(s.appointments) ? s.appointments : [],
  };
}

/** Her situation, ticks and appointments as her account holds them; null without an answer. */
export async function loadCarePath(ds: DataService, userId: string): Promise<CarePathState | null> {
  const [path, appointments] = await Promise.all([
    ds.read('carePath', { userId }, { quiet: true, alongside: true }),
    ds.read('appointments', { userId }, { quiet: true, alongside: true }),
  ]);
  const rec = path?.[0];
  if (!rec || !appointments) return null;
  return cleanCarePath({
    situation: rec.cp_children ? { children: rec.cp_children, babies: rec.cp_babies } : null,
    done: rec.cp_done ? rec.cp_done.split(',') : [],
    appointments,
  });
}

/** Sends a tick or takes it back; whether the account took it (no alert: she may be offline). */
export function tickStep(ds: DataService, userId: string, step: string, done: boolean) {
  return ds.write('tickStep', { userId, step, done: done ? '1' : '0' }, { quiet: true });
}

export function saveSituation(ds: DataService, userId: string, s: Situation) {
  return ds.write(
    'saveSituation',
    { userId, children: s.children, babies: s.babies },
    { quiet: true },
  );
}

/** A new appointment (no id) or a change of one; its id, or null when refused or unanswered. */
export async function saveAppointment(
  ds: DataService,
  userId: string,
  a: AppointmentInput,
  appointmentId?: string,
): Promise<string | null> {
  const answer = await ds.read('saveAppointment', {
    userId,
    ...(appointmentId ? { appointmentId } : {}),
    date: a.ap_date,
    time: a.ap_time,
    who: a.ap_who,
    place: a.ap_place,
    note: a.ap_note,
    step: a.ap_step,
    shared: a.ap_shared,
  });
  return answer?.[0]?.ap_id ?? null;
}

export function deleteAppointment(ds: DataService, userId: string, appointmentId: string) {
  return ds.write('deleteAppointment', { userId, appointmentId });
}

/** Whether a link for the other parent is in force, and since when; null without an answer. */
export async function getShareLink(
  ds: DataService,
  userId: string,
): Promise<ShareLinkRecord | null> {
  const answer = await ds.read('shareLink', { userId }, { quiet: true });
  return answer?.[0] ?? null;
}

/** A new link, replacing any former one: its record with the link; null when refused (said). */
export async function makeShareLink(
  ds: DataService,
  userId: string,
): Promise<ShareLinkRecord | null> {
  const answer = await ds.read('makeShareLink', { userId }, { started: true });
  const made = answer?.[0];
  return made?.sh_link ? made : null;
}

/** Revokes her link; whether the server took it (it said why not). */
export function revokeShareLink(ds: DataService, userId: string): Promise<boolean> {
  return ds.write('revokeShareLink', { userId });
}

/** Her calendar file; null when it failed (the service said why). */
export function downloadCalendar(ds: DataService, userId: string): Promise<Blob | null> {
  return ds.download('calendar', { userId }, () => {});
}
