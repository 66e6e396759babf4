import type { FastifyInstance } from 'fastify';
import { eventId, flag, id, week } from '../../schemas/args';
import { TIP_FIELDS, USER_LIST_TIP_FIELDS, toWire } from '../../schemas/records';
import type { TipRow } from '../../plugins/app/repositories/tips';

const tipRecords = (rows: readonly TipRow[]) => rows.map((r) => toWire(r, TIP_FIELDS));

export function tipActions(app: FastifyInstance) {
  // A week's tips: the weekly tip first, then the week's automatic event tip when there is one.
  app.actions.add({
    entity: 'Tip',
    action: 'findbyargs',
    args: { t_nb_weeks: week, t_first_preg: flag },
    async handler({ args }) {
      return tipRecords(await app.tips.findByWeek(Number(args.t_nb_weeks), args.t_first_preg));
    },
  });
  app.actions.add({
    entity: 'Tip',
    action: 'findbyargs',
    args: { t_id: id },
    async handler({ args }) {
      return tipRecords(await app.tips.findById(Number(args.t_id)));
    },
  });
  // The birthday tip (event 1).
  app.actions.add({
    entity: 'Tip',
    action: 'findbyargs',
    args: { e_id: eventId },
    async handler({ args }) {
      return tipRecords(await app.tips.findByEvent(Number(args.e_id)));
    },
  });
  // An event's tip for a flag: the zero tip (event 2), a dated event's tip.
  app.actions.add({
    entity: 'Tip',
    action: 'findbyargs',
    args: { e_id: eventId, t_first_preg: flag },
    async handler({ args }) {
      return tipRecords(await app.tips.findByEvent(Number(args.e_id), args.t_first_preg));
    },
  });

  // Whether she likes a tip, and the tips she likes.
  app.actions.add({
    entity: 'UserListTip',
    action: 'findbyargs',
    args: { u_id: id, t_id: id },
    async handler({ args }) {
      return (await app.userListTips.find(Number(args.u_id), Number(args.t_id))).map((r) =>
        toWire(r, USER_LIST_TIP_FIELDS),
      );
    },
  });
  app.actions.add({
    entity: 'UserListTip',
    action: 'findbyargs',
    args: { u_id: id, l_liked: flag },
    async handler({ args }) {
      return (await app.userListTips.findByLiked(Number(args.u_id), args.l_liked)).map((r) =>
        toWire(r, USER_LIST_TIP_FIELDS),
      );
    },
  });
}
