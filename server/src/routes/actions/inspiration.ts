import type { FastifyInstance } from 'fastify';
import { AppError } from '../../errors';
import { memoized } from '../../lib/memo';
import { flag, id, text, type ArgSpec } from '../../schemas/args';
import { INSPIRATION_FIELDS, toWire } from '../../schemas/records';
import type { InspirationRow, RatingOrder } from '../../plugins/app/repositories/inspirations';

/** A type name, or the empty text for every type. */
const type = text(64);
const order = { pattern: /^(?:asc|desc)$/, maxLength: 4 } as const satisfies ArgSpec;
const offset = { pattern: /^\d{1,6}$/, maxLength: 6 } as const satisfies ArgSpec;
/** A page holds 6 items on phones and 10 on tablets; 50 leaves room without a dump of all. */
const limit = {
  pattern: /^[1-9]\d?$/,
  maxLength: 2,
  check: (v: string) => Number(v) <= 50,
} as const satisfies ArgSpec;

export function inspirationActions(app: FastifyInstance) {
  // Product pages are paths of the publisher's site; a full address is kept as it is. Each is
  // resolved once: the catalogue is a few hundred pages, read on every page she turns.
  const site = app.settings.websiteUrl;
  const pageOf = memoized(10_000, (path) => new URL(path, site).href);
  const records = (rows: readonly InspirationRow[]) =>
    rows.map((r) => {
      const record = toWire(r, INSPIRATION_FIELDS);
      record.i_commentaire = pageOf(record.i_commentaire!);
      return record;
    });

  app.actions.add({
    variant: 'inspirationTypes',
    args: {},
    cache: true,
    async handler() {
      return (await app.inspirations.types()).map((i_type) => ({ i_type }));
    },
  });

  app.actions.add({
    variant: 'inspirationsCount',
    args: { i_type: type },
    cache: true,
    async handler({ args }) {
      return [{ count_items: await app.inspirations.count(args.i_type) }];
    },
  });

  app.actions.add({
    variant: 'favInspirationsCount',
    args: { userId: id, i_type: type },
    async handler({ args }) {
      return [{ count_items: await app.inspirations.count(args.i_type, Number(args.userId)) }];
    },
  });

  app.actions.add({
    variant: 'inspirations',
    args: { i_type: type, order, user_id: id, offset, limit },
    async handler({ args }) {
      return records(
        await app.inspirations.page({
          type: args.i_type,
          order: args.order as RatingOrder,
          userId: Number(args.user_id),
          offset: Number(args.offset),
          limit: Number(args.limit),
          likedOnly: false,
        }),
      );
    },
  });

  app.actions.add({
    variant: 'favInspirations',
    args: { i_type: type, order, offset, userId: id, limit },
    async handler({ args }) {
      return records(
        await app.inspirations.page({
          type: args.i_type,
          order: args.order as RatingOrder,
          userId: Number(args.userId),
          offset: Number(args.offset),
          limit: Number(args.limit),
          likedOnly: true,
        }),
      );
    },
  });

  // Her current rating of an inspiration: 1 likes it, 0 takes the like back.
  app.actions.add({
    variant: 'rateInspiration',
    args: { u_id: id, i_id: id, r_liked: flag },
    async handler({ args }) {
      const at = new Date(app.settings.now());
      if (!(await app.inspirations.rate(Number(args.u_id), Number(args.i_id), args.r_liked, at))) {
        throw new AppError('unknown_inspiration', `inspiration ${args.i_id}`);
      }
    },
  });
}
