// Her care path: her situation, the steps she ticked and the appointments she booked, kept with
// her account so that her other devices show the same; and all of it as one calendar file.
import type { FastifyInstance } from 'fastify';
import {
  APPOINTMENT_KIND_LABELS,
  APPOINTMENT_KINDS,
  carePath,
  defaultSituation,
  isStepId,
  type Situation,
} from '../../../../protocol/carePath';
import { AppError } from '../../errors';
import { SENT } from '../../plugins/app/actions';
import { calendarFile } from '../../lib/icalendar';
import { newToken, tokenHash } from '../../lib/tokens';
import { CARE_SHARE_PATH } from '../../../../protocol/entities';
import { flag, id, optional, serverDate, text, type ArgSpec } from '../../schemas/args';

export const CALENDAR_NAME = 'mon-parcours-myninoa.ics';

const step = { maxLength: 40, check: isStepId, error: 'unknown_step' } as const satisfies ArgSpec;
const appointmentArgs = {
  userId: id,
  appointmentId: optional(id),
  date: { ...serverDate, error: 'bad_appointment_date' },
  time: {
    pattern: /^([01]\d|2[0-3]):[0-5]\d$/,
    maxLength: 5,
    error: 'bad_appointment_time',
  },
  who: {
    maxLength: 20,
    check: (v: string) => (APPOINTMENT_KINDS as readonly string[]).includes(v),
    error: 'bad_appointment_kind',
  },
  place: text(200),
  note: text(2000),
  step: { maxLength: 40, check: (v: string) => v === '' || isStepId(v), error: 'unknown_step' },
  shared: optional(flag),
} as const satisfies Record<string, ArgSpec>;

/** Her situation as kept, or the one her first-pregnancy flag gives until she says. */
export function situationFrom(
  kept: { cp_children: string; cp_babies: string } | null,
  firstPreg: string,
): Situation {
  return (
    kept
      ? { children: kept.cp_children, babies: kept.cp_babies }
      : defaultSituation(firstPreg === '1')
  ) as Situation;
}

export function carePathActions(app: FastifyInstance) {
  app.actions.add({
    variant: 'carePath',
    args: { userId: id },
    async handler({ user }) {
      const kept = await app.carePaths.carePath(user.u_id);
      return [
        {
          cp_children: kept.situation?.cp_children ?? '',
          cp_babies: kept.situation?.cp_babies ?? '',
          cp_done: kept.done.join(','),
        },
      ];
    },
  });

  app.actions.add({
    variant: 'saveSituation',
    args: {
      userId: id,
      children: { pattern: /^[012]$/, maxLength: 1 },
      babies: { pattern: /^[123]$/, maxLength: 1 },
    },
    async handler({ args, user }) {
      await app.carePaths.saveSituation(user.u_id, args.children, args.babies);
    },
  });

  app.actions.add({
    variant: 'tickStep',
    args: { userId: id, step, done: flag },
    async handler({ args, user }) {
      await app.carePaths.tick(
        user.u_id,
        args.step,
        args.done === '1',
        new Date(app.settings.now()),
      );
    },
  });

  app.actions.add({
    variant: 'appointments',
    args: { userId: id },
    handler: ({ user }) => app.carePaths.appointments(user.u_id),
  });

  app.actions.add({
    variant: 'saveAppointment',
    args: appointmentArgs,
    async handler({ args, user }) {
      const fields = {
        ap_date: args.date,
        ap_time: args.time,
        ap_who: args.who,
        ap_place: args.place,
        ap_note: args.note,
        ap_step: args.step,
        ap_shared: args.shared,
      };
      if (args.appointmentId === undefined) {
        const apId = await app.carePaths.add(user.u_id, fields, new Date(app.settings.now()));
        if (apId === null) throw new AppError('too_many_appointments');
        return [{ ap_id: apId }];
      }
      // Another account's appointment is answered as one that does not exist.
      if (!(await app.carePaths.update(user.u_id, Number(args.appointmentId), fields))) {
        throw new AppError('unknown_appointment');
      }
      return [{ ap_id: args.appointmentId }];
    },
  });

  app.actions.add({
    variant: 'deleteAppointment',
    args: { userId: id, appointmentId: id },
    async handler({ args, user }) {
      if (!(await app.carePaths.remove(user.u_id, Number(args.appointmentId)))) {
        throw new AppError('unknown_appointment');
      }
    },
  });

  // The private link for the other parent. Only its hash is kept: the link is in the answer that
  // made it and nowhere else, and a lost one is replaced by a new one.
  app.actions.add({
    variant: 'shareLink',
    args: { userId: id },
    async handler({ user }) {
      const created = await app.carePaths.shareLink(user.u_id);
      return [{ sh_active: created ? '1' : '0', sh_created: created?.toISOString() ?? '' }];
    },
  });

  app.actions.add({
    variant: 'makeShareLink',
    args: { userId: id },
    async handler({ user }) {
      const row = await app.users.findById(user.u_id);
      if (!row) throw new AppError('unauthenticated');
      if (!/^\d{4}-\d{2}-\d{2}$/.test(row.u_delivery)) throw new AppError('no_delivery_date');
      // The page shows no pregnancy step while her tips are paused: no new link meanwhile.
      if (row.u_tips_paused === '1') throw new AppError('share_paused');
      const token = newToken();
      const at = new Date(app.settings.now());
      await app.carePaths.makeShareLink(user.u_id, tokenHash(token), at);
      return [
        {
          sh_active: '1',
          sh_created: at.toISOString(),
          sh_link: `${app.settings.publicUrl}${CARE_SHARE_PATH}${token}`,
        },
      ];
    },
  });

  app.actions.add({
    variant: 'revokeShareLink',
    args: { userId: id },
    async handler({ user }) {
      await app.carePaths.revokeShareLink(user.u_id);
    },
  });

  // Her steps and appointments as a calendar file, for her phone's calendar.
  app.actions.add({
    variant: 'calendar',
    args: { userId: id },
    async handler({ user, reply }) {
      const row = await app.users.findById(user.u_id);
      if (!row) throw new AppError('unauthenticated');
      if (!/^\d{4}-\d{2}-\d{2}$/.test(row.u_delivery)) throw new AppError('no_delivery_date');
      const kept = await app.carePaths.carePath(user.u_id);
      const situation = situationFrom(kept.situation, row.u_first_preg);
      const steps = carePath(row.u_delivery, situation);
      const titles = new Map(steps.map((s) => [s.id as string, s.title]));
      const appointments = await app.carePaths.appointments(user.u_id);
      const file = calendarFile(
        'Mon parcours MyNinoa',
        steps.map((s) => ({
          uid: `parcours-${s.id}-${user.u_id}@myninoa`,
          summary: s.title,
          description: `${s.text}\nSource : ${s.source.label} — ${s.source.url}`,
          start: s.start,
          end: s.end,
        })),
        appointments.map((a) => {
          const who = APPOINTMENT_KIND_LABELS[a.ap_who as keyof typeof APPOINTMENT_KIND_LABELS];
          const booked = titles.get(a.ap_step);
          return {
            uid: `rendez-vous-${a.ap_id}@myninoa`,
            summary: booked ? `${booked} (${who})` : `Rendez-vous : ${who}`,
            description: a.ap_note,
            location: a.ap_place,
            date: a.ap_date,
            time: a.ap_time,
          };
        }),
        new Date(app.settings.now()),
      );
      reply
        .type('text/calendar; charset=utf-8')
        .header('content-disposition', `attachment; filename="${CALENDAR_NAME}"`)
        .send(file);
      return SENT;
    },
  });
}
