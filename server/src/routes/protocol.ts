// The protocol: GET and POST /app-server/server.php/:entity/:action, answered from the action
// registry with the result envelope {"results":[...]}, every value a text.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userFolderOf } from '../../../protocol/folders';
import { AppError } from '../errors';
import { USER_FOLDER_ARGS, USER_ID_ARGS, checkArgs, namesFit } from '../schemas/args';
import { LOGGABLE_NAME, parseArgs, queryOf, formBodyText } from '../schemas/decoding';
import { wireValue } from '../schemas/records';
import { readMultipart } from './multipart';
import { SENT, type AnyAction, type GuardName, type Upload } from '../plugins/app/actions';
import { presentedToken, type SessionUser } from '../plugins/app/sessions';

export { USER_FOLDER_ARGS, USER_ID_ARGS };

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

/** The key of a kept answer: the variant (its argument names) and its normalised arguments. */
function cacheKey(def: AnyAction, args: Record<string, string | undefined>): string {
  const variant = `${def.entity}/${def.action}?${Object.keys(def.args).join('&')}`;
  return `${variant}\n${def.cache === true ? JSON.stringify(args) : def.cache!(args)}`;
}

export default async function protocolRoutes(app: FastifyInstance) {
  // Multipart bodies are read by the upload actions alone, each with its own limits.
  await app.register(multipart);
  const limits = app.settings.rateLimits;
  const limiters = new Map<GuardName, { perClient: Limiter; perAddress: Limiter }>();
  for (const name of ['signup', 'lostpwd'] as const) {
    const l = limits[name];
    limiters.set(name, {
      perClient: app.createRateLimit({
        max: l.perClient.max,
        timeWindow: l.perClient.windowMs,
        // Named, so that the two guards' counts stay apart in a store shared by every limiter.
        keyGenerator: (req) => `${name}|client:${req.ip}`,
      }),
      perAddress: app.createRateLimit({
        max: l.perAddress.max,
        timeWindow: l.perAddress.windowMs,
        keyGenerator: (req) => `${name}|address:${req.guardAddress}`,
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
        throw new AppError('too_many_requests', `${def.guard.name} limit`, {
          retryAfter: verdict.ttlInSeconds,
        });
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
    const query = parseArgs(queryOf(req.url), false);
    let input = query;
    let upload: Upload | null = null;
    if (method === 'POST') {
      if (query.size) throw new AppError('bad_arguments', 'a query string on a form post');
      if (req.isMultipart()) {
        const spec = variants.find((d) => d.upload)?.upload;
        if (!spec) throw new AppError('unsupported_media_type', `${entity}/${action} multipart`);
        // Uploads all need a session: a stranger's file is not read at all.
        if (!(await sessionUser(req))) throw new AppError('unauthenticated');
        ({ input, upload } = await readMultipart(req, spec));
      } else {
        if (req.body !== undefined && typeof req.body !== 'string') {
          throw new AppError('unsupported_media_type');
        }
        input = parseArgs(req.body ?? '', true);
      }
    }
    const names = [...input.keys()];
    const def = variants.find((d) => namesFit(d.args, names));
    if (!def) {
      const shown = names.map((n) => (LOGGABLE_NAME.test(n) ? n : '?'));
      throw new AppError('bad_arguments', `${entity}/${action} with ${shown.join(',')}`);
    }
    const checked = checkArgs(def.args, Object.fromEntries(input));
    if (!checked.ok) throw new AppError(checked.error, `${entity}/${action}`);
    await guard(def, checked.args, req);
    const user = await authorize(def, checked.args, req);
    const answer = async (): Promise<string | typeof reply> => {
      const out = await def.handler({ app, request: req, reply, args: checked.args, user, upload });
      // A handler that answers a file (the keepsake) has sent it itself.
      if (out === SENT) return reply;
      const records = (out as readonly Record<string, unknown>[] | undefined) ?? [];
      return JSON.stringify({
        results: records.map((r) => {
          const fields: Record<string, string> = {};
          for (const [k, v] of Object.entries(r)) fields[k] = wireValue(v);
          return fields;
        }),
      });
    };
    // Cached reads are publisher content: never a file answer.
    const body = def.cache
      ? await app.contentCache.answer(cacheKey(def, checked.args), answer as () => Promise<string>)
      : await answer();
    if (typeof body !== 'string') return body;
    return reply.type('application/json; charset=utf-8').send(body);
  }

  // Form bodies are kept as sent and decoded here, strictly, like the query string.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_req, body: Buffer, done) => {
      try {
        done(null, formBodyText(body));
      } catch (err) {
        done(err as AppError, undefined);
      }
    },
  );

  const url = '/app-server/server.php/:entity/:action';
  const onRequest = app.clientLimit;
  // HEAD would run the GET handler, and so the action (a logout among them).
  app.get<{ Params: Params }>(url, { onRequest, exposeHeadRoute: false }, dispatch);
  app.head(url, { onRequest }, async (_req, reply) => {
    reply.header('allow', 'GET, POST');
    throw new AppError('method_not_allowed', 'HEAD');
  });
  app.post<{ Params: Params }>(url, { bodyLimit: app.settings.formBodyLimit, onRequest }, dispatch);
}
