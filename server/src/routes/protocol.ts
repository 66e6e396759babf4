// The protocol: GET and POST /app-server/server.php/:entity/:action, answered from the action
// registry with the result envelope {"results":[...]}, every value a text.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors';
import { USER_FOLDER_ARGS, USER_ID_ARGS, checkArgs, namesFit } from '../schemas/args';
import { wireValue } from '../schemas/records';
import type { AnyAction, GuardName, Upload } from '../plugins/app/actions';
import { presentedToken, type SessionUser } from '../plugins/app/sessions';

export { USER_FOLDER_ARGS, USER_ID_ARGS };

export function userFolderOf(email: string): string {
  return Buffer.from(email, 'utf8').toString('base64');
}

interface Params {
  entity: string;
  action: string;
}

/** The raw query string of an address: Fastify's parser keeps malformed escapes as they stand. */
function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The account address a guarded action is limited by. */
    guardAddress: string;
  }
}

/** Control characters other than tab and line breaks: no field of the application holds them. */
const CONTROL = /[\p{Cc}]/u;
const ALLOWED_CONTROL = /[\t\n\r]/g;
/** A name as it may appear in the log: the registered names all look like this. */
const LOGGABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,40}$/;

/** One layer of percent-encoding undone; `plus` for the form layer, where "+" is a blank. */
function decoded(text: string, what: string, plus = true): string {
  let value: string;
  try {
    value = decodeURIComponent(plus ? text.replace(/\+/g, ' ') : text);
  } catch {
    // A stray "%" or escapes that are no UTF-8: kept raw, it would reach a look-up as sent.
    throw new AppError('bad_arguments', `bad encoding of ${what}`);
  }
  if (CONTROL.test(value.replace(ALLOWED_CONTROL, ''))) {
    throw new AppError('bad_arguments', `control character in ${what}`);
  }
  return value;
}

/**
 * The arguments of a query string or a form body, decoded strictly (`decodeTwice` for form posts,
 * whose values the application percent-encodes before the form encoding). A repeated name is
 * refused. A Map: a name such as __proto__ is a name like another.
 */
function parseArgs(text: string, decodeTwice: boolean): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decoded(eq < 0 ? pair : pair.slice(0, eq), 'a name');
    const shown = LOGGABLE_NAME.test(name) ? name : 'a name';
    let value = decoded(eq < 0 ? '' : pair.slice(eq + 1), shown);
    if (decodeTwice) value = decoded(value, shown, false);
    if (out.has(name)) throw new AppError('bad_arguments', `repeated ${shown}`);
    if (name !== '_') out.set(name, value);
  }
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text fields and the one file of a multipart upload. Every limit is set (one file within
 * its cap, a few short fields), and a malformed body is a 4xx, never a server error. A field is
 * decoded once, as a query value: the application may percent-encode it as in its form posts,
 * and the Base64 of a folder holds no "%".
 */
async function readMultipart(
  req: FastifyRequest,
  spec: NonNullable<AnyAction['upload']>,
): Promise<{ input: Map<string, string>; upload: Upload | null }> {
  const input = new Map<string, string>();
  let upload: Upload | null = null;
  try {
    const parts = req.parts({
      limits: { fileSize: spec.maxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 9 },
    });
    for await (const part of parts) {
      const shown = LOGGABLE_NAME.test(part.fieldname) ? part.fieldname : 'a name';
      if (part.type === 'file') {
        if (part.fieldname !== spec.field) {
          part.file.resume();
          throw new AppError('bad_arguments', `file part ${shown}`);
        }
        upload = { filename: part.filename, data: await part.toBuffer() };
      } else {
        if (typeof part.value !== 'string' || input.has(part.fieldname)) {
          throw new AppError('bad_arguments', `field ${shown}`);
        }
        input.set(part.fieldname, decoded(part.value, shown, false));
      }
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    const status = (err as { statusCode?: number }).statusCode;
    throw new AppError(status === 413 ? 'payload_too_large' : 'bad_request', String(err));
  }
  return { input, upload };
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
      if ((out as unknown) === reply) return reply;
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
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_req, body: Buffer, done) => {
      try {
        done(null, utf8.decode(body));
      } catch {
        done(new AppError('bad_arguments', 'a form body that is no UTF-8'), undefined);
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
