// Her maternity bag: read back on each of her devices, saved whole at every change. The server
// keeps only what the shared rules accept (known items, her own items within their limits).
import type { FastifyInstance } from 'fastify';
import { cleanBag } from '../../../../protocol/bag';
import { AppError } from '../../errors';
import { id, text } from '../../schemas/args';

/** A whole bag as JSON: 32 items, 50 of hers of 80 characters and their keys fit well within. */
const BAG_MAX_CHARS = 16_000;

export function bagActions(app: FastifyInstance) {
  app.actions.add({
    variant: 'bag',
    args: { userId: id },
    async handler({ user }) {
      const bag = await app.bags.get(user.u_id);
      return bag === null ? [] : [{ b_bag: bag }];
    },
  });

  app.actions.add({
    variant: 'saveBag',
    args: { userId: id, bag: text(BAG_MAX_CHARS) },
    async handler({ args, user }) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(args.bag);
      } catch {
        throw new AppError('bad_arguments', 'bag is not JSON');
      }
      const delivery = (parsed as { delivery?: unknown } | null)?.delivery;
      if (typeof delivery !== 'string' || !/^(\d{4}-\d{2}-\d{2})?$/.test(delivery)) {
        throw new AppError('bad_arguments', 'bag without its delivery date');
      }
      const bag = JSON.stringify(cleanBag(parsed, delivery));
      await app.bags.save(user.u_id, bag);
      return [{ b_bag: bag }];
    },
  });
}
