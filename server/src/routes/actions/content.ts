import type { FastifyInstance } from 'fastify';
import { fillPlaceholders } from '../../content/placeholders';
import { serverDate, text } from '../../schemas/args';
import { CONTENT_FIELDS, EVENT_FIELDS, STORE_FIELDS, toWire } from '../../schemas/records';

export function contentActions(app: FastifyInstance) {
  const values = {
    CONTACT_EMAIL: app.settings.contactEmail,
    TERMS_VERSION: app.settings.termsVersion,
    PUBLISHER_NAME: app.settings.publisherName,
    PUBLISHER_ADDRESS: app.settings.publisherAddress,
    SERVER_COUNTRY: app.settings.serverCountry,
  };

  // The terms of use ("cgu"), the privacy notice ("confidentialite") and the promotion shown
  // under the tips ("totebag"), with the settings they name written in.
  app.actions.add({
    variant: 'contentsByTitle',
    args: { cnt_title: text(64) },
    cache: true,
    async handler({ args }) {
      return (await app.contents.findByTitle(args.cnt_title)).map((r) =>
        toWire(
          {
            ...r,
            cnt_label: fillPlaceholders(r.cnt_label, values),
            cnt_text: fillPlaceholders(r.cnt_text, values),
          },
          CONTENT_FIELDS,
        ),
      );
    },
  });

  // The dated event of a day, if any.
  app.actions.add({
    variant: 'eventsOfDay',
    args: { e_date: serverDate },
    cache: true,
    async handler({ args }) {
      return (await app.events.findByDate(args.e_date)).map((r) => toWire(r, EVENT_FIELDS));
    },
  });

  // Every shop, for the store finder.
  app.actions.add({
    variant: 'stores',
    args: {},
    cache: true,
    async handler() {
      return (await app.stores.findAll()).map((r) => toWire(r, STORE_FIELDS));
    },
  });
}
