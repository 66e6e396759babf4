// The reminders of her care path: the evening before each of her appointments, and the morning
// a window of her path opens. Made again from what the device holds whenever that changes (her
// appointments, her ticks, her situation, her due date, the settings, the pause) and at each
// start, so the device never holds more than the nearest few: platforms cap what an application
// may keep pending (64 on iOS), and later ones are scheduled as the nearest ones pass.
import { localNotifications } from '@ports';
import {
  APPOINTMENT_KIND_LABELS,
  carePath,
  defaultSituation,
  STEP_IDS,
  type AppointmentKind,
  type Situation,
  type StepId,
} from '../../../protocol/carePath';
import { frenchTime, longDate } from '../../../protocol/frenchDates';
import type { AppointmentRecord } from '../../../protocol/records';
import { DateTime } from '../../lib/DateTime';
import { localStore } from '../LocalStore';
import type { Reminder } from '../platform/localNotifications/contract';
import { cleanCarePath } from '../services/json/carePath';
import { remindersAccepted } from './reminders';

// Ids of their own, clear of the application's reminders 1 to 4: a step's is fixed by its place
// in the table of steps, an appointment's by the server's id of it.
export const STEP_REMINDER_BASE = 1000;
export const APPOINTMENT_REMINDER_BASE = 100_000;
/** Both platforms take a 32-bit id. */
const MAX_REMINDER_ID = 2 ** 31 - 1;

/** At most this many are pending at once, the nearest first. */
export const MAX_PATH_REMINDERS = 16;

/**
 * The evening before: her plans for the day are made, and there is still time to find her
 * papers, arrange who keeps the children or plan the journey — for an appointment early in the
 * morning too, which a reminder on the day itself would come too late for.
 */
export const APPOINTMENT_REMINDER_HOUR = 18;
/** A window opening is told in the morning of its first day, as the bag reminder is. */
export const STEP_REMINDER_HOUR = 10;

const NB = '\u00a0';
const DETAILS = 'Tous les détails dans Mon parcours.';

/** A place she typed, short enough for a notification. */
const shortPlace = (place: string): string => {
  const one = place.replace(/\s+/g, ' ').trim();
  return one.length > 60 ? `${one.slice(0, 59).trimEnd()}…` : one;
};

export const PATH_REMINDER_TEXTS = {
  appointmentTitle: 'Votre rendez-vous de demain',
  /** "Demain à 14 h 30 : 4e consultation prénatale (Sage-femme), Maison de santé." */
  appointment: (time: string, what: string, place: string) =>
    `Demain à ${frenchTime(time)}${NB}: ${what}${place ? `, ${shortPlace(place)}` : ''}. ` +
    'Pensez à votre carte Vitale.',
  /** A window of several days. */
  stepOpens: (end: string) => `C’est le moment, jusqu’au ${longDate(end)}. ${DETAILS}`,
  /** Her maternity leave. */
  leaveStarts: (end: string) =>
    `Il commence aujourd’hui, d’après votre date prévue d’accouchement, et dure jusqu’au ${longDate(end)}.`,
  /** A step of one day. */
  stepToday: `C’est aujourd’hui, d’après votre date prévue d’accouchement. ${DETAILS}`,
} as const;

/** Which kinds she wants: both unless turned off in the settings. */
export interface PathReminderKinds {
  appointments: boolean;
  steps: boolean;
}

export interface PathReminderInput {
  /** Her expected delivery date (server date); null when unknown: no step reminder. */
  delivery: string | null;
  situation: Situation;
  /** The steps she ticked: none of them is reminded. */
  done: ReadonlySet<string>;
  appointments: readonly AppointmentRecord[];
  kinds: PathReminderKinds;
}

const localMoment = (date: string, dayShift: number, hour: number): Date | null => {
  const p = DateTime.parseServerDate(date);
  return p ? new Date(p.year, p.month - 1, p.day + dayShift, hour, 0, 0, 0) : null;
};

export const stepReminderId = (id: StepId): number => STEP_REMINDER_BASE + STEP_IDS.indexOf(id);

/** Null for an id the server would not give (not a whole number, or beyond the platforms). */
export function appointmentReminderId(apId: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(apId)) return null;
  const id = APPOINTMENT_REMINDER_BASE + Number(apId);
  return id <= MAX_REMINDER_ID ? id : null;
}

/**
 * Her care-path reminders from `now` on: the evening before each appointment at 18 h, and 10 h on
 * the first day of each window of a step she has not ticked. Nothing already past; the nearest
 * MAX_PATH_REMINDERS, in the order they come.
 */
export function buildPathReminders(input: PathReminderInput, now: Date): Reminder[] {
  const out: Reminder[] = [];
  const add = (id: number | null, at: Date | null, title: string, body: string) => {
    if (id !== null && at && at.getTime() > now.getTime())
      out.push({ id, title, body, at, badge: 1 });
  };
  const steps = input.delivery ? carePath(input.delivery, input.situation) : [];
  if (input.kinds.appointments) {
    for (const a of input.appointments) {
      const kind = APPOINTMENT_KIND_LABELS[a.ap_who as AppointmentKind] ?? a.ap_who;
      const step = steps.find((s) => s.id === a.ap_step)?.title;
      add(
        appointmentReminderId(a.ap_id),
        localMoment(a.ap_date, -1, APPOINTMENT_REMINDER_HOUR),
        PATH_REMINDER_TEXTS.appointmentTitle,
        PATH_REMINDER_TEXTS.appointment(a.ap_time, step ? `${step} (${kind})` : kind, a.ap_place),
      );
    }
  }
  if (input.kinds.steps) {
    for (const s of steps) {
      if (input.done.has(s.id)) continue;
      const body =
        s.start === s.end
          ? PATH_REMINDER_TEXTS.stepToday
          : s.kind === 'conge'
            ? PATH_REMINDER_TEXTS.leaveStarts(s.end)
            : PATH_REMINDER_TEXTS.stepOpens(s.end);
      add(stepReminderId(s.id), localMoment(s.start, 0, STEP_REMINDER_HOUR), s.title, body);
    }
  }
  return out
    .sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id)
    .slice(0, MAX_PATH_REMINDERS);
}

/** What the device holds of her, read as the reminders need it. */
export function pathReminderInput(): PathReminderInput {
  const user = localStore.getRecord('user') ?? {};
  const state = cleanCarePath(localStore.getRecord('carePath'));
  const delivery = DateTime.parseServerDate(user.u_delivery) ? user.u_delivery! : null;
  return {
    delivery,
    situation: state.situation ?? defaultSituation(user.u_first_preg === '1'),
    done: new Set(state.done),
    appointments: state.appointments,
    kinds: {
      appointments: localStore.get('appointmentReminder') !== '0',
      steps: localStore.get('stepReminder') !== '0',
    },
  };
}

let chain: Promise<void> = Promise.resolve();

/** One at a time: each run cancels what the one before it scheduled and no longer holds. */
function serially(task: () => Promise<void>): Promise<void> {
  const run = chain.then(task, task);
  chain = run.catch(() => undefined);
  return run;
}

/**
 * Schedules her care-path reminders from what the device holds, replacing the earlier ones;
 * none while her tips are paused (after a loss) or when she has not accepted reminders.
 */
export function syncPathReminders(now?: Date): Promise<void> {
  return serially(async () => {
    const user = localStore.getRecord('user') ?? {};
    const on = user.u_tips_paused !== '1' && remindersAccepted(user);
    const wanted = on ? buildPathReminders(pathReminderInput(), now ?? new Date()) : [];
    const keep = new Set(wanted.map((r) => r.id));
    const gone = (localStore.getRecord('pathReminders') ?? []).filter((id) => !keep.has(id));
    if (gone.length) await localNotifications.cancel(gone);
    if (wanted.length) await localNotifications.schedule(wanted);
    localStore.setRecord(
      'pathReminders',
      wanted.map((r) => r.id),
    );
  });
}

/** Cancels every care-path reminder the device holds (the pause, the logout). */
export function cancelPathReminders(): Promise<void> {
  return serially(async () => {
    const ids = localStore.getRecord('pathReminders') ?? [];
    if (ids.length) await localNotifications.cancel(ids);
    localStore.setRecord('pathReminders', []);
  });
}
