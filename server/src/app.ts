// The app server as one Fastify plugin, in three layers: external plugins (settings, database,
// limits, headers), app plugins (repositories and services), then the routes.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fp from 'fastify-plugin';
import { CARE_SHARE_PATH } from '../../protocol/entities';
import { AppError, ERRORS, errorBody, type ErrorCode } from './errors';
import { requestLogger } from './lib/requestLogger';
import accounts from './plugins/app/accounts';
import actions from './plugins/app/actions';
import assembler from './plugins/app/assembler';
import attempts from './plugins/app/attempts';
import background from './plugins/app/background';
import compositor from './plugins/app/compositor';
import content from './plugins/app/content';
import contentCache from './plugins/app/content-cache';
import fileStore from './plugins/app/file-store';
import mailer from './plugins/app/mailer';
import passwords from './plugins/app/passwords';
import repositories from './plugins/app/repositories/index';
import sessions from './plugins/app/sessions';
import userFiles from './plugins/app/user-files';
import work from './plugins/app/work';
import database, { DatabaseError } from './plugins/external/database';
import counters from './plugins/external/counters';
import limits from './plugins/external/limits';
import security, { commonHeaders, preflightRoutes } from './plugins/external/security';
import settingsPlugin, { type Settings } from './plugins/external/settings';
import { registerActions } from './routes/actions/index';
import { keepFinishingErasures } from './routes/actions/privacy';
import careShareRoutes from './routes/careShare';
import fileRoutes from './routes/files';
import protocolRoutes from './routes/protocol';
import shareRoutes from './routes/share';
import staticRoutes from './routes/static';

/** Fastify's own 4xx errors, by their code, as codes of the error table. */
const FASTIFY_CODES: Record<string, ErrorCode> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'payload_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_request',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'bad_request',
  FST_ERR_VALIDATION: 'bad_arguments',
};

function codeOf(err: FastifyError | AppError): ErrorCode {
  if (err instanceof AppError) return err.code;
  const status = err.statusCode ?? 500;
  if (status >= 500) return 'internal';
  const known = err.code ? FASTIFY_CODES[err.code] : undefined;
  if (known) return known;
  if (status === 404) return 'not_found';
  if (status === 413) return 'payload_too_large';
  if (status === 415) return 'unsupported_media_type';
  if (status === 429) return 'too_many_requests';
  return 'bad_request';
}

/**
 * A database that cannot be reached, is shutting down or has no connection left: a hiccup the
 * device may retry shortly, answered 503 with Retry-After rather than as a fault.
 */
const DB_UNREACHABLE =
  /^(?:08[0-9A-Z]{3}|57P0[123]|53300|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|EAI_AGAIN)$/;

function retryable(err: FastifyError | AppError): FastifyError | AppError {
  if (!(err instanceof DatabaseError) || !DB_UNREACHABLE.test(err.code)) return err;
  return new AppError('unavailable', `database ${err.code}`, { retryAfter: 5 });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A line for an answer slower than SLOW_REQUEST_MS, as it is sent. */
    noteIfSlow(request: FastifyRequest, reply: FastifyReply): void;
  }
}

async function app(fastify: FastifyInstance, opts: { settings: Settings }) {
  await fastify.register(settingsPlugin, { settings: opts.settings });
  await fastify.register(database);
  await fastify.register(counters);
  await fastify.register(limits);
  await fastify.register(security);

  await fastify.register(passwords);
  await fastify.register(sessions);
  await fastify.register(repositories);
  await fastify.register(mailer);
  await fastify.register(attempts);
  await fastify.register(accounts);
  await fastify.register(background);
  await fastify.register(fileStore);
  await fastify.register(userFiles);
  await fastify.register(compositor);
  await fastify.register(assembler);
  await fastify.register(work);
  await fastify.register(actions);
  await fastify.register(contentCache);
  await fastify.register(content);

  // Without the request log (debug), a slow request still gets its line.
  const slowMs = opts.settings.slowRequestMs;
  fastify.decorate('noteIfSlow', (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.elapsedTime >= slowMs) {
      const { method, url } = requestForLog(request);
      const ms = Math.round(reply.elapsedTime);
      request.log.warn({ method, url, status: reply.statusCode, ms }, 'slow request');
    }
  });

  // One handler for every error: named codes in the table, and nothing of a 5xx shown.
  fastify.setErrorHandler((caught: FastifyError | AppError, request, reply) => {
    const err = retryable(caught);
    const code = codeOf(err);
    const status = ERRORS[code].status;
    const { method, url } = requestForLog(request);
    // A fault gets its stack; a refusal (a 4xx, a full queue's 503) is one line, whoever floods.
    if (code === 'internal') request.log.error({ err, method, url }, 'request failed');
    else {
      const detail = err instanceof AppError ? err.detail : err.message;
      request.log.info({ code, detail, method, url, status }, 'request refused');
    }
    if (err instanceof AppError && err.retryAfter !== undefined) {
      reply.header('retry-after', String(err.retryAfter));
    }
    fastify.answerHeaders(request, reply);
    // A static file that fails midway had its own caching set already.
    reply.header('cache-control', 'no-store');
    const message = err instanceof AppError ? err.message : undefined;
    reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, message));
  });
  fastify.setNotFoundHandler((request, reply) => {
    fastify.answerHeaders(request, reply);
    reply.code(404).type('application/json; charset=utf-8').send(errorBody('not_found'));
  });

  registerActions(fastify);
  // An erasure a crash, a failure or its settling time left midway is finished.
  keepFinishingErasures(fastify);
  // The protocol's route sets its answers' headers and notes its slow answers itself (hooks on
  // it cost about a fourteenth of a read); every other route gets both from hooks.
  await fastify.register(protocolRoutes);
  await fastify.register(async (pages) => {
    pages.addHook('onSend', (request, reply, payload, done) => {
      pages.answerHeaders(request, reply);
      done(null, payload);
    });
    pages.addHook('onResponse', (request, reply, done) => {
      pages.noteIfSlow(request, reply);
      done();
    });
    await pages.register(preflightRoutes);
    await pages.register(fileRoutes);
    await pages.register(shareRoutes);
    await pages.register(careShareRoutes);
    await pages.register(staticRoutes);
  });
}

const CARE_SHARE_PREFIX = `/${CARE_SHARE_PATH}`;

/**
 * The logger's view of a request: its path, never its query string (it may hold a digest), nor
 * the token of a link to her path's page (the link itself opens it).
 */
function requestForLog(req: { method: string; url: string; ip?: string }) {
  const path = req.url.split('?')[0]!;
  return { method: req.method, url: withoutShareToken(path), remoteAddress: req.ip };
}

/** The path with the token of a link to her path's page cut, however its letters are escaped. */
function withoutShareToken(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // The raw path is looked at as it is.
  }
  const share = [path, decoded].some((p) => p.startsWith(CARE_SHARE_PREFIX));
  return share ? `${CARE_SHARE_PREFIX}…` : path;
}

/**
 * The answer to a request that Node could not even parse (headers too large, a broken request
 * line, a timeout), in the error table's shape. The raw request is not logged: it may hold a token.
 */
function answerClientError(settings: Settings, err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const code: ErrorCode =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? 'headers_too_large'
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 'request_timeout'
        : 'bad_request';
  const { status } = ERRORS[code];
  const body = JSON.stringify(errorBody(code));
  const headers = {
    ...commonHeaders(settings),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  if (socket.writable) {
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy();
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const c = settings.connections;
  const fastify = Fastify({
    // Slow or idle clients are let go: headers within a few seconds, a whole request (an upload
    // included) within its limit, an idle kept-alive connection soon; the timeouts are checked
    // often enough to hold to them.
    http: {
      headersTimeout: c.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, c.headersTimeoutMs),
    },
    requestTimeout: c.requestTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    logger:
      settings.logLevel === false
        ? false
        : {
            level: settings.logLevel,
            serializers: { req: requestForLog },
            ...(settings.logStream ? { stream: settings.logStream } : {}),
          },
    childLoggerFactory: requestLogger,
    // The request log costs a fifth of the throughput: two lines per request, at debug only.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    }),
    routerOptions: { maxParamLength: 100 },
    // The database's start runs its migrations and the content import: on a large database or a
    // busy machine that may take past the framework's 10 s default, which would stop the start
    // halfway through a migration. Two minutes, and a start that hangs still fails.
    pluginTimeout: 120_000,
    // Behind a load balancer every request comes from it: the client is the address it forwards.
    ...(settings.trustedProxies.length ? { trustProxy: settings.trustedProxies } : {}),
    // A path the router cannot decode gets the error table's answer, not one echoing the address.
    frameworkErrors: (err, request, raw) => {
      const code: ErrorCode = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'not_found' : 'bad_request';
      const reply = raw as unknown as FastifyReply;
      fastify.answerHeaders(request as unknown as FastifyRequest, reply);
      reply.code(ERRORS[code].status).type('application/json; charset=utf-8').send(errorBody(code));
    },
    clientErrorHandler: (err, socket) => answerClientError(settings, err, socket),
  });
  // Past the cap a new connection is closed at once: the descriptors stay for those served.
  fastify.server.maxConnections = c.maxConnections;
  // Wrapped so that its decorations (db, repositories, services) are the instance's own.
  await fastify.register(fp(app, { name: 'myninoa' }), { settings });
  return fastify;
}
