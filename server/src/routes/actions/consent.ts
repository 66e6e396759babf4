// Her consents: the terms of use and the use of her pregnancy information, each accepted with the
// version of the texts in force. The sign-up itself is left as the application sends it: the
// device records both consents right after, with the session the sign-up's look-up opened, and
// asks again at each start while the record is missing or of an older version.
import type { FastifyInstance } from 'fastify';
import type { ConsentRecord } from '../../../../protocol/variants';
import { AppError } from '../../errors';
import { latest, type ConsentRow } from '../../plugins/app/repositories/consents';
import { id, text } from '../../schemas/args';

/** Her consents as the application reads them; `cs_needed` "1" asks her (again). */
export function consentRecord(rows: readonly ConsentRow[], current: string): ConsentRecord {
  const terms = latest(rows, 'terms');
  const health = latest(rows, 'health');
  const upToDate = terms?.cs_version === current && health?.cs_version === current;
  return {
    cs_version: terms?.cs_version ?? '',
    cs_terms_at: terms?.cs_given_at.toISOString() ?? '',
    cs_health_at: health?.cs_given_at.toISOString() ?? '',
    cs_current: current,
    cs_needed: upToDate ? '0' : '1',
  };
}

export function consentActions(app: FastifyInstance) {
  const current = () => app.settings.termsVersion;

  // The version of the texts in force, for the sign-up that shows them.
  app.actions.add({
    variant: 'termsVersion',
    args: {},
    async handler() {
      return [{ terms_version: current() }];
    },
  });

  app.actions.add({
    variant: 'consents',
    args: { userId: id },
    async handler({ user }) {
      return [consentRecord(await app.consents.history(user.u_id), current())];
    },
  });

  /**
   * Both consents at once: the application asks for the two boxes together and sends nothing
   * until both are ticked. The version is the one she was shown; an older one is refused, so a
   * consent never stands for texts she did not see. Sent twice, the first moment stays.
   */
  app.actions.add({
    variant: 'giveConsent',
    args: { userId: id, termsVersion: text(32) },
    async handler({ args, user }) {
      if (args.termsVersion !== current()) throw new AppError('terms_changed');
      const kept = await app.consents.give(user.u_id, current(), new Date(app.settings.now()));
      if (!kept) throw new AppError('unauthenticated');
      return [consentRecord(await app.consents.history(user.u_id), current())];
    },
  });
}
