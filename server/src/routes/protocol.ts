// The protocol: GET and POST /app-server/server.php/:entity/:action, answered from the action
// registry with the result envelope {"results":[...]}, every value a text.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors';
import { USER_FOLDER_ARGS, USER_ID_ARGS, checkArgs, namesFit } from '../schemas/args';
import { wireValue } from '../schemas/records';
import type { AnyAction, GuardName } from '../plugins/app/actions';
import { presentedToken, type SessionUser } from '../plugins/app/sessions';

export { USER_FOLDER_ARGS, USER_ID_ARGS };

export function userFolderOf(email: string): string {
  return Buffer.from(email, 'utf8').toString('base64');
}

interface Params {
  entity: string;
  action: string;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The account address a guarded action is limited by. */
    guardAddress: string;
  }
}

/** The arguments as plain texts: a repeated name or a non-text value is refused. */
function readInput(raw: unknown, decodeAgain: boolean): Record<string, string> {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object') throw new AppError('bad_request');
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value !== 'string') throw new AppError('bad_arguments', `repeated ${name}`);
    if (name === '_') continue;
    if (!decodeAgain) {
      out[name] = value;
      continue;
    }
    // Form posts come percent-encoded by the application and form-encoded on top.
    try {
      out[name] = decodeURIComponent(value);
    } catch {
      throw new AppError('bad_arguments', `bad encoding of ${name}`);
    }
  }
  return out;
}

export default async function protocolRoutes(app: FastifyInstance) {
  const limits = app.settings.rateLimits;
  const limiters = new Map<GuardName, { perClient: Limiter; perAddress: Limiter }>();
  for (const name of ['signup', 'lostpwd'] as const) {
    const l = limits[name];
    limiters.set(name, {
      perClient: app.createRateLimit({ max: l.perClient.max, timeWindow: l.perClient.windowMs }),
      perAddress: app.createRateLimit({
        max: l.perAddress.max,
        timeWindow: l.perAddress.windowMs,
        keyGenerator: (req) => `${name}:${req.guardAddress}`,
      }),
    });
  }
  app.decorateRequest('guardAddress', '');

  async function guard(
    def: AnyAction,
    args: Record<string, string | undefined>,
    req: FastifyRequest,
  ) {
    if (!def.guard) return;
    const pair = limiters.get(def.guard.name)!;
    req.guardAddress = def.guard.address(args).toLowerCase();
    for (const limiter of [pair.perClient, pair.perAddress]) {
      const verdict = await limiter(req);
      if (!verdict.isAllowed && verdict.isExceeded) {
        const err = new AppError('too_many_requests', `${def.guard.name} limit`);
        err.retryAfter = verdict.ttlInSeconds;
        throw err;
      }
    }
  }

  async function sessionUser(req: FastifyRequest): Promise<SessionUser | null> {
    const token = presentedToken(req);
    return token ? app.sessions.resolve(token) : null;
  }

  /** The token's user when the action needs one; refuses another user's id or folder. */
  async function authorize(
    def: AnyAction,
    args: Record<string, string | undefined>,
    req: FastifyRequest,
  ): Promise<SessionUser | null> {
    const ids = USER_ID_ARGS.filter((n) => args[n] !== undefined);
    const folders = USER_FOLDER_ARGS.filter((n) => args[n] !== undefined);
    const required = ids.length > 0 || folders.length > 0 || def.session === 'required';
    if (!required) return def.session === 'optional' ? sessionUser(req) : null;
    const user = await sessionUser(req);
    if (!user) throw new AppError('unauthenticated');
    for (const n of ids) {
      if (args[n] !== String(user.u_id)) throw new AppError('forbidden', `${n} of another user`);
    }
    for (const n of folders) {
      if (args[n] !== userFolderOf(user.u_email)) {
        throw new AppError('forbidden', `${n} of another user`);
      }
    }
    return user;
  }

  async function dispatch(req: FastifyRequest<{ Params: Params }>, reply: FastifyReply) {
    const { entity, action } = req.params;
    const all = app.actions.variants(entity, action);
    if (!all.length) throw new AppError('unknown_action', `${entity}/${action}`);
    const method = req.method === 'POST' ? 'POST' : 'GET';
    const variants = all.filter((d) => (d.method ?? 'GET') === method);
    if (!variants.length) throw new AppError('method_not_allowed');
    let input: Record<string, string>;
    if (method === 'POST') {
      if (Object.keys(readInput(req.query, false)).length) throw new AppError('bad_arguments');
      input = readInput(req.body, true);
    } else {
      input = readInput(req.query, false);
    }
    const names = Object.keys(input);
    const def = variants.find((d) => namesFit(d.args, names));
    if (!def) throw new AppError('bad_arguments', `${entity}/${action} with ${names.join(',')}`);
    const checked = checkArgs(def.args, input);
    if (!checked.ok) throw new AppError(checked.error, `${entity}/${action}`);
    await guard(def, checked.args, req);
    const user = await authorize(def, checked.args, req);
    const records =
      (await def.handler({ app, request: req, reply, args: checked.args, user })) ?? [];
    return {
      results: records.map((r) => {
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(r)) out[k] = wireValue(v);
        return out;
      }),
    };
  }

  const url = '/app-server/server.php/:entity/:action';
  const rateLimit = { max: limits.global.max, timeWindow: limits.global.windowMs };
  app.get<{ Params: Params }>(url, { config: { rateLimit } }, dispatch);
  app.post<{ Params: Params }>(
    url,
    { bodyLimit: app.settings.formBodyLimit, config: { rateLimit } },
    dispatch,
  );
}
