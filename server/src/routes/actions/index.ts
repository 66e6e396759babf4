import type { FastifyInstance } from 'fastify';
import { contentActions } from './content';
import { tipActions } from './tip';
import { userActions } from './user';

/** Every entity's actions; a new entity's file adds one line here. */
export function registerActions(app: FastifyInstance) {
  contentActions(app);
  tipActions(app);
  userActions(app);
}
