// The action registry: every protocol action of every entity is one registration here, made by
// the entity's file under src/routes/actions/. The protocol route looks actions up in it.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EntityName } from '../../../../protocol/entities';
import {
  VARIANTS,
  type ArgName,
  type OptionalArg,
  type RequiredArg as TableRequiredArg,
  type Variant,
  type VariantEntry,
} from '../../../../protocol/variants';
import {
  namesFit,
  type ArgSpec,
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

/**
 * The argument shapes a variant takes: one per name of its table entry, optional exactly where
 * the table says so.
 */
export type ShapeOf<V extends Variant> = {
  [K in TableRequiredArg<V>]: ArgSpec & { optional?: false };
} & { [K in OptionalArg<V>]: ArgSpec & { optional: true } };

/** No name beyond the table's: each one found in `S` and not in the table must be `never`. */
type NoOtherName<V extends Variant, S> = { [K in Exclude<keyof S, ArgName<V>>]: never };

export interface ActionDefinition<
  V extends Variant,
  S extends ArgsShape,
  M extends SessionMode = 'none',
> {
  /** The variant of the protocol table (protocol/variants.ts): entity, action and method. */
  variant: V;
  /**
   * The arguments, by name: exactly those of the variant's entry. A request must give every
   * argument that is not optional and no other; the anti-cache "_" is dropped first. One entity
   * and action may have several variants, told apart by their argument names.
   */
  args: S & NoOtherName<V, S>;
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

/** A registration as the registry keeps it: with its entity, action and method from the table. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyAction = Omit<ActionDefinition<Variant, any, SessionMode>, 'args'> & {
  args: ArgsShape;
  entity: EntityName;
  action: string;
  method: 'GET' | 'POST';
};

/** Why the argument names of a registration differ from its variant's entry; null when equal. */
export function argsMismatch(variant: Variant, shape: ArgsShape): string | null {
  const entry: VariantEntry = VARIANTS[variant];
  const optional = entry.optional ?? [];
  const names = Object.keys(shape);
  const other = names.filter((n) => !entry.args.includes(n));
  const missing = entry.args.filter((n) => !names.includes(n));
  const flags = names.filter(
    (n) => entry.args.includes(n) && Boolean(shape[n]!.optional) !== optional.includes(n),
  );
  if (!other.length && !missing.length && !flags.length) return null;
  return [
    other.length ? `not in the table: ${other.join(', ')}` : '',
    missing.length ? `missing: ${missing.join(', ')}` : '',
    flags.length ? `optional unlike the table: ${flags.join(', ')}` : '',
  ]
    .filter(Boolean)
    .join('; ');
}

/** The variants of an action nobody registered. */
const NONE: readonly AnyAction[] = [];

export class ActionRegistry {
  readonly #byName = new Map<string, AnyAction[]>();
  /** The same lists by entity, then action: a request's look-up joins no texts. */
  readonly #byEntity = new Map<string, Map<string, AnyAction[]>>();

  add<V extends Variant, S extends ShapeOf<V>, M extends SessionMode = 'none'>(
    def: ActionDefinition<V, S, M>,
  ): void {
    const { entity, action, method } = VARIANTS[def.variant];
    const mismatch = argsMismatch(def.variant, def.args);
    if (mismatch) throw new Error(`${def.variant}: arguments ${mismatch}`);
    this.#put({ ...(def as unknown as AnyAction), entity, action, method });
  }

  /**
   * An action outside the protocol table, under any entity and action: for the tests that probe
   * the protocol route itself (decoding, limits, failures) with an action of their own.
   */
  addUnlisted<S extends ArgsShape>(def: {
    entity: EntityName;
    action: string;
    method?: 'GET' | 'POST';
    args: S;
    handler(ctx: ActionContext<ArgsOf<S>, SessionUser | null>): Promise<ActionResult>;
  }): void {
    this.#put({
      ...(def as unknown as AnyAction),
      variant: `${def.entity}/${def.action}` as Variant,
      method: def.method ?? 'GET',
    });
  }

  #put(def: AnyAction): void {
    const key = `${def.entity}/${def.action}`;
    const list = this.#byName.get(key) ?? [];
    const names = new Set(Object.keys(def.args));
    if (list.some((d) => d.method === def.method && namesFit(d.args, names))) {
      throw new Error(`${key} is already registered for the arguments ${[...names].join(', ')}`);
    }
    list.push(def);
    this.#byName.set(key, list);
    let actions = this.#byEntity.get(def.entity);
    if (!actions) this.#byEntity.set(def.entity, (actions = new Map()));
    actions.set(def.action, list);
  }

  /** Every registration, by entity and action. */
  all(): AnyAction[] {
    return [...this.#byName.values()].flat();
  }

  /** Every registration of an entity and action. */
  variants(entity: string, action: string): readonly AnyAction[] {
    return this.#byEntity.get(entity)?.get(action) ?? NONE;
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
