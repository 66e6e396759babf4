import type { FastifyInstance } from 'fastify';
import { AppError } from '../../errors';
import { pregnancyWeek } from '../../../../protocol/weeks';
import { eventId, flag, id, optional, serverDate, week, type ArgSpec } from '../../schemas/args';
import { TIP_FIELDS, USER_LIST_TIP_FIELDS, toWire } from '../../schemas/records';
import type { BindType, TipRow, UserListTipRow } from '../../plugins/app/repositories/tips';

const bindType = { pattern: /^[123]$/, maxLength: 1 } as const satisfies ArgSpec;

const tipRecords = (rows: readonly TipRow[]) => rows.map((r) => toWire(r, TIP_FIELDS));
const likeRecords = (rows: readonly UserListTipRow[]) =>
  rows.map((r) => toWire(r, USER_LIST_TIP_FIELDS));

export function tipActions(app: FastifyInstance) {
  // A week's tips: the weekly tip first, then the week's automatic event tip when there is one.
  app.actions.add({
    variant: 'tipsOfWeek',
    args: { t_nb_weeks: week, t_first_preg: flag },
    cache: true,
    async handler({ args }) {
      return tipRecords(await app.tips.findByWeek(Number(args.t_nb_weeks), args.t_first_preg));
    },
  });
  // An event's tip: the birthday tip (event 1, either flag), the zero tip (event 2) and a dated
  // event's tip for her flag.
  app.actions.add({
    variant: 'eventTip',
    args: { e_id: eventId, t_first_preg: optional(flag) },
    cache: true,
    async handler({ args }) {
      return tipRecords(await app.tips.findByEvent(Number(args.e_id), args.t_first_preg));
    },
  });

  // Whether she likes a tip, and the tips she likes.
  app.actions.add({
    variant: 'tipLike',
    args: { u_id: id, t_id: id },
    async handler({ args }) {
      return likeRecords(await app.userListTips.find(Number(args.u_id), Number(args.t_id)));
    },
  });
  app.actions.add({
    variant: 'likedTips',
    args: { u_id: id, l_liked: flag },
    async handler({ args }) {
      return likeRecords(await app.userListTips.findByLiked(Number(args.u_id), args.l_liked));
    },
  });

  // The tip of the week: the weekly tip of her current week, then its automatic event tip.
  app.actions.add({
    variant: 'weeklyTip',
    args: { deliveryDate: serverDate, today: serverDate, firstPreg: flag },
    // Every day of one week has the same tip.
    cache: (a) => `${pregnancyWeek(a.deliveryDate, a.today)} ${a.firstPreg}`,
    async handler({ args }) {
      const current = pregnancyWeek(args.deliveryDate, args.today);
      const tips = await app.tips.findByWeek(current, args.firstPreg);
      // Without the weekly tip there is no tip of the week: an event tip alone would pass for it.
      return tips[0]?.e_id === null ? tipRecords(tips) : [];
    },
  });

  // The tips she has had: the weekly tips up to her week, then the event tips of that span.
  app.actions.add({
    variant: 'formerTips',
    args: { userId: id, deliveryDate: serverDate, today: serverDate, firstPreg: flag },
    // Publisher's tips alone: the user only proves her session, and is no part of the key.
    cache: (a) => `${a.deliveryDate} ${a.today} ${a.firstPreg}`,
    async handler({ args }) {
      return tipRecords(await app.tips.formerTips(args.deliveryDate, args.today, args.firstPreg));
    },
  });

  app.actions.add({
    variant: 'tipTypes',
    args: {},
    cache: true,
    async handler() {
      return (await app.tips.types()).map((t_type) => ({ t_type }));
    },
  });

  // Shown (1), liked (2), like taken back (3).
  app.actions.add({
    variant: 'bindTip',
    args: { userId: id, tipId: id, bindType },
    async handler({ args, user }) {
      const type = Number(args.bindType) as BindType;
      const at = new Date(app.settings.now());
      if (!(await app.userListTips.bind(user.u_id, Number(args.tipId), type, at))) {
        throw new AppError('unknown_tip', `tip ${args.tipId}`);
      }
    },
  });
}
