// The action registry: every protocol action of every entity is one registration here, made by
// the entity's file under src/routes/actions/. The protocol route looks actions up in it.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ActionName, EntityName } from '../../../../protocol/entities';
import {
  namesFit,
  type ArgsOf,
  type ArgsShape,
  type USER_FOLDER_ARGS,
  type USER_ID_ARGS,
} from '../../schemas/args';
import type { SessionUser } from './sessions';

/** Rate-limit sets of settings.rateLimits that an action may be held to. */
export type GuardName = 'signup' | 'lostpwd';

export type SessionMode = 'none' | 'optional' | 'required';

type UserArg = (typeof USER_ID_ARGS)[number] | (typeof USER_FOLDER_ARGS)[number];
type RequiredArg<S extends ArgsShape> = {
  [K in keyof S]: S[K] extends { optional: true } ? never : K;
}[keyof S];

/**
 * The user a handler receives: always one when the session is required or a required argument
 * names her (the protocol answers 401 before the handler runs otherwise), maybe one when the
 * session is optional or a naming argument is optional, none otherwise.
 */
export type UserOf<S extends ArgsShape, M extends SessionMode> = M extends 'required'
  ? SessionUser
  : [Extract<RequiredArg<S>, UserArg>] extends [never]
    ? M extends 'optional'
      ? SessionUser | null
      : [Extract<keyof S, UserArg>] extends [never]
        ? null
        : SessionUser | null
    : SessionUser;

export interface ActionContext<A, U extends SessionUser | null = SessionUser | null> {
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
  args: A;
  /** The session's user when the action needs one (it names a user) or accepts one. */
  user: U;
  /** The file of a multipart upload, for an action that takes one. */
  upload: Upload | null;
}

/** A file sent in a multipart upload, read whole within its cap. */
export interface Upload {
  /** The name the client gave: to be checked, never used as a path. */
  filename: string;
  data: Buffer;
}

/**
 * What a handler that answers a file returns once it has sent it. Not the reply itself: a reply
 * is a thenable, so an async function returning it resolves to nothing, which would read as an
 * empty envelope and be sent a second time.
 */
export const SENT: unique symbol = Symbol('sent');

/** Records for the envelope, nothing, or SENT once the handler has sent a file. */
export type ActionResult = readonly Record<string, unknown>[] | void | typeof SENT;

export interface ActionDefinition<
  E extends EntityName,
  S extends ArgsShape,
  M extends SessionMode = 'none',
> {
  entity: E;
  action: ActionName<E>;
  /**
   * The arguments, by name. A request must give every argument that is not optional and no
   * other; the anti-cache "_" is dropped first. One entity and action may be registered several
   * times with different argument names (the generic find by each column set).
   */
  args: S;
  /** GET for reads and writes (the default), POST for form posts. */
  method?: 'GET' | 'POST';
  /**
   * 'required': no token, no answer (401). 'optional': the token's user when one is given.
   * Arguments naming a user (userId, u_id, user_id) or a user folder (userFolder,
   * userServFolder) always require the token, and its own user or folder.
   */
  session?: M;
  /**
   * A multipart POST carrying one file in the part `field`, at most `maxBytes`, beside the
   * arguments as text fields. The handler gets it as `upload` (null when a plain form came).
   */
  upload?: { field: string; maxBytes: number };
  /** Held to settings.rateLimits[name]: per client, and per the address this gives. */
  guard?: { name: GuardName; address: (args: ArgsOf<S>) => string };
  /**
   * For answers made of the publisher's content alone (never of a user's data): the answer is
   * kept, serialized, until the next import. `true` keys it by every argument; a function gives
   * the key of arguments that yield the same answer (two dates of one week).
   */
  cache?: true | ((args: ArgsOf<S>) => string);
  /** Records to answer in the envelope (every value is sent as a text), or nothing. */
  handler(ctx: ActionContext<ArgsOf<S>, UserOf<S, M>>): Promise<ActionResult>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyAction = ActionDefinition<EntityName, any, SessionMode>;

export class ActionRegistry {
  readonly #byName = new Map<string, AnyAction[]>();

  add<E extends EntityName, S extends ArgsShape, M extends SessionMode = 'none'>(
    def: ActionDefinition<E, S, M>,
  ): void {
    const key = `${def.entity}/${def.action}`;
    const list = this.#byName.get(key) ?? [];
    const names = Object.keys(def.args);
    const method = def.method ?? 'GET';
    if (list.some((d) => (d.method ?? 'GET') === method && namesFit(d.args, names))) {
      throw new Error(`${key} is already registered for the arguments ${names.join(', ')}`);
    }
    list.push(def as unknown as AnyAction);
    this.#byName.set(key, list);
  }

  /** Every registration of an entity and action. */
  variants(entity: string, action: string): readonly AnyAction[] {
    return this.#byName.get(`${entity}/${action}`) ?? [];
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    actions: ActionRegistry;
  }
}

export default fp(
  async (app) => {
    app.decorate('actions', new ActionRegistry());
  },
  { name: 'actions' },
);
