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
import { SENT, type AnyAction, type Upload } from '../plugins/app/actions';
import { presentedToken, type SessionUser } from '../plugins/app/sessions';

interface Params {
  entity: string;
  action: string;
}

/** The key of a kept answer: the variant (its argument names) and its normalised arguments. */
function cacheKey(def: AnyAction, args: Record<string, string | undefined>): string {
  const variant = `${def.entity}/${def.action}?${Object.keys(def.args).join('&')}`;
  return `${variant}\n${def.cache === true ? JSON.stringify(args) : def.cache!(args)}`;
}

type Records = readonly Record<string, unknown>[];
/** A session's user, or the look-up that finds it. */
type Found = SessionUser | null | Promise<SessionUser | null>;

/** Whether every value of a record is a text already (a record made by `toWire`). */
function allTexts(r: Record<string, unknown>): r is Record<string, string> {
  for (const k in r) if (typeof r[k] !== 'string') return false;
  return true;
}

/** The envelope of a handler's records, every value a text. */
function envelope(records: Records): string {
  const results: Record<string, string>[] = [];
  for (const r of records) {
    if (allTexts(r)) {
      results.push(r);
      continue;
    }
    const fields: Record<string, string> = {};
    for (const k in r) fields[k] = wireValue(r[k]);
    results.push(fields);
  }
  return JSON.stringify({ results });
}

export default async function protocolRoutes(app: FastifyInstance) {
  const limits = app.settings.rateLimits;

  /** Held to its guard's limits: per client, and per the address it names. */
  async function guard(
    def: AnyAction,
    args: Record<string, string | undefined>,
    req: FastifyRequest,
  ) {
    const { name, address } = def.guard!;
    const what = `${name} limit`;
    await app.countAgainst(`${name}|client:${req.ip}`, limits[name].perClient, what);
    const named = address(args).toLowerCase();
    await app.countAgainst(`${name}|address:${named}`, limits[name].perAddress, what);
  }

  /** Her session's user: at once when it was confirmed within the minute. */
  function sessionUser(req: FastifyRequest): Found {
    const token = presentedToken(req);
    return token ? (app.sessions.known(token) ?? app.sessions.resolve(token)) : null;
  }

  /**
   * The token's user when the action needs one; refuses another user's id or folder. Settled at
   * once when no session is needed or hers is known.
   */
  function authorize(
    def: AnyAction,
    args: Record<string, string | undefined>,
    req: FastifyRequest,
  ): Found {
    let named = false;
    for (const n of USER_ID_ARGS) if (args[n] !== undefined) named = true;
    for (const n of USER_FOLDER_ARGS) if (args[n] !== undefined) named = true;
    if (!named && def.session !== 'required') {
      return def.session === 'optional' ? sessionUser(req) : null;
    }
    const found = sessionUser(req);
    return found instanceof Promise ? found.then((u) => allowed(args, u)) : allowed(args, found);
  }

  /** Her user, when the arguments name no other user's id or folder. */
  function allowed(args: Record<string, string | undefined>, user: SessionUser | null) {
    if (!user) throw new AppError('unauthenticated');
    for (const n of USER_ID_ARGS) {
      const v = args[n];
      if (v !== undefined && v !== String(user.u_id)) {
        throw new AppError('forbidden', `${n} of another user`);
      }
    }
    for (const n of USER_FOLDER_ARGS) {
      const v = args[n];
      if (v !== undefined && v !== userFolderOf(user.u_email)) {
        throw new AppError('forbidden', `${n} of another user`);
      }
    }
    return user;
  }

  /** Whether one of the variants is answered for this method. */
  function takes(all: readonly AnyAction[], method: string) {
    for (const d of all) if (d.method === method) return true;
    return false;
  }

  /** The registered variant of this method whose argument names fit, if any. */
  function variantOf(
    all: readonly AnyAction[],
    method: string,
    names: ReadonlyMap<string, string>,
  ) {
    for (const d of all) if (d.method === method && namesFit(d.args, names)) return d;
    return undefined;
  }

  /**
   * A protocol request. A slow one gets its line: at once when its records are sent, when all
   * is sent for a file or an error (the error handler sends it, with its status).
   */
  async function dispatch(req: FastifyRequest<{ Params: Params }>, reply: FastifyReply) {
    try {
      const method = req.method === 'POST' ? 'POST' : 'GET';
      // A post is counted before its body is read, in the route's hook.
      if (method === 'GET') {
        const counting = app.clientCount(req);
        if (counting) await counting;
      }
      const { entity, action } = req.params;
      const all = app.actions.variants(entity, action);
      if (!all.length) throw new AppError('unknown_action', `${entity}/${action}`);
      if (!takes(all, method)) throw new AppError('method_not_allowed');
      const query = parseArgs(queryOf(req.url), false);
      let input = query;
      let upload: Upload | null = null;
      if (method === 'POST') {
        if (query.size) throw new AppError('bad_arguments', 'a query string on a form post');
        if (req.isMultipart()) {
          const spec = all.find((d) => d.method === 'POST' && d.upload)?.upload;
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
      const def = variantOf(all, method, input);
      if (!def) {
        const shown = [...input.keys()].map((n) => (LOGGABLE_NAME.test(n) ? n : '?'));
        throw new AppError('bad_arguments', `${entity}/${action} with ${shown.join(',')}`);
      }
      const checked = checkArgs(def.args, input);
      if (!checked.ok) throw new AppError(checked.error, `${entity}/${action}`);
      if (def.guard) await guard(def, checked.args, req);
      const found = authorize(def, checked.args, req);
      const user = found instanceof Promise ? await found : found;
      const ctx = { app, request: req, reply, args: checked.args, user, upload };
      app.protocolHeaders(req, reply);
      let body: string;
      // Cached reads are publisher content: never a file answer.
      if (def.cache) {
        body = await app.contentCache.answer(cacheKey(def, ctx.args), async () =>
          envelope(((await def.handler(ctx)) as Records | undefined) ?? []),
        );
      } else {
        const out = await def.handler(ctx);
        // A handler that answers a file (the keepsake) has sent it itself.
        if (out === SENT) {
          noteWhenSent(req, reply);
          return reply;
        }
        body = envelope(out ?? []);
      }
      reply.type('application/json; charset=utf-8').send(body);
      app.noteIfSlow(req, reply);
      return reply;
    } catch (err) {
      noteWhenSent(req, reply);
      throw err;
    }
  }

  function noteWhenSent(req: FastifyRequest, reply: FastifyReply) {
    reply.raw.once('finish', () => app.noteIfSlow(req, reply));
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
  // HEAD would run the GET handler, and so the action (a logout among them). A GET is counted
  // in the handler: a hook would cost a promise more on every read.
  app.get<{ Params: Params }>(url, { exposeHeadRoute: false }, dispatch);
  app.head(url, { onRequest }, async (_req, reply) => {
    reply.header('allow', 'GET, POST');
    throw new AppError('method_not_allowed', 'HEAD');
  });
  // Multipart bodies are read by the upload actions alone, each with its own limits; the
  // plugin's hooks run for the posts only.
  await app.register(async (posts) => {
    await posts.register(multipart);
    posts.post<{ Params: Params }>(
      url,
      { bodyLimit: app.settings.formBodyLimit, onRequest },
      dispatch,
    );
  });
}
