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

export { USER_FOLDER_ARGS, USER_ID_ARGS };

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

/** The envelope of a handler's records, every value a text. */
function envelope(records: Records): string {
  const results: Record<string, string>[] = [];
  for (const r of records) {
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
    if (def.guard) await guard(def, checked.args, req);
    const user = await authorize(def, checked.args, req);
    const ctx = { app, request: req, reply, args: checked.args, user, upload };
    const json = 'application/json; charset=utf-8';
    // Cached reads are publisher content: never a file answer.
    if (def.cache) {
      const records = async () => envelope(((await def.handler(ctx)) as Records | undefined) ?? []);
      return reply.type(json).send(await app.contentCache.answer(cacheKey(def, ctx.args), records));
    }
    const out = await def.handler(ctx);
    // A handler that answers a file (the keepsake) has sent it itself.
    if (out === SENT) return reply;
    return reply.type(json).send(envelope(out ?? []));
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
