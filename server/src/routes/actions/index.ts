import type { FastifyInstance } from 'fastify';
import { bagActions } from './bag';
import { cardActions } from './card';
import { consentActions } from './consent';
import { contentActions } from './content';
import { inspirationActions } from './inspiration';
import { privacyActions } from './privacy';
import { timelapseActions } from './timelapse';
import { tipActions } from './tip';
import { userActions } from './user';

/** Every entity's actions; a new entity's file adds one line here. */
export function registerActions(app: FastifyInstance) {
  contentActions(app);
  tipActions(app);
  userActions(app);
  privacyActions(app);
  inspirationActions(app);
  cardActions(app);
  timelapseActions(app);
  consentActions(app);
  bagActions(app);
}
