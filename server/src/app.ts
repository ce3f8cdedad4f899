import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  authenticate,
  bearerToken,
  compareVersions,
  isInCharge,
  rotateSession,
  type AuthResult,
} from './auth';
import { systemClock, type Clock } from './clock';
import { resolveConfig, type ConfigOverrides } from './config';
import {
  consoleOtpSink,
  silentMessageSink,
  type MessageSink,
  type OtpSink,
  type ServerContext,
} from './context';
import { isPostgresUrl, openEngine } from './db';
import { dbFault, dbFaultError } from './dbFaults';
import { ApiError, errorBody, forbidden, unauthenticated } from './errors';
import { nestedDeeperThan } from './jsonDepth';
import { DbCounters, dbRateLimitStore } from './limiter';
import { loggerOptions, noteErrorcode, type LogStream } from './requestLog';
import { registerProbes } from './probes';
import { loadServerKey } from './serverKey';
import { setClientCacheHeaders } from './staticCache';
import { refuseUnstorableText } from './textSafety';
import { addVary, compressJsonReplies } from './compression';
export { API, TENANT_API } from './paths';
import { registerBookingRoutes } from './routes/bookings';
import { registerCatalogRoutes } from './routes/catalog';
import { registerUserRoutes } from './routes/users';

/** Who may call a route: anybody, anybody (with the caller known when signed in), a user, an in-charge. */
export type Access = 'public' | 'optional' | 'user' | 'incharge';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    auth?: AuthResult;
  }
}

export interface BuildOptions {
  /** the SQLite file; also where the key file lives when no key is set */
  dbFile: string;
  /** postgres://... : run on that PostgreSQL database instead of the file */
  databaseUrl?: string | undefined;
  /** on PostgreSQL, a schema of this server's own (tests) */
  schema?: string | undefined;
  clock?: Clock;
  otpSink?: OtpSink;
  messageSink?: MessageSink;
  config?: ConfigOverrides;
  /** the built client, served at / */
  staticDir?: string;
  /** served as /settings.json, pointing the client at this server */
  clientSettings?: Record<string, unknown>;
  /** where the log's lines go instead of standard output (tests) */
  logStream?: LogStream;
}

export interface AppServer extends FastifyInstance {
  korvani: ServerContext;
}

const DEVICE_INFO_MESSAGE = 'Mandatory Parameter missing: header: device-info';

export function buildServer(options: BuildOptions): AppServer {
  const config = resolveConfig(options.config);
  const postgres = isPostgresUrl(options.databaseUrl);
  // every machine over one PostgreSQL must sign with the same key, and it stays out of the database
  if (postgres && !config.hmacKey)
    throw new Error('OTP_HMAC_KEY must be set when the database is PostgreSQL');
  const serverKey = loadServerKey(options.dbFile, config.hmacKey);
  const ctx: ServerContext = {
    db: openEngine({
      dbFile: options.dbFile,
      databaseUrl: options.databaseUrl,
      schema: options.schema,
      connectTimeoutMs: config.dbConnectTimeoutMs,
      statementTimeoutMs: config.dbStatementTimeoutMs,
      busyWaitMs: config.dbBusyWaitMs,
      walCheckpointsElsewhere: config.walCheckpointsElsewhere,
    }),
    clock: options.clock ?? systemClock,
    config,
    serverKey,
    otpSink: options.otpSink ?? consoleOtpSink,
    messageSink: options.messageSink ?? silentMessageSink,
  };
  const app = Fastify({
    ...loggerOptions(config.logLevel, options.logStream),
    bodyLimit: config.bodyLimit,
    ...(config.trustedProxies.length > 0 ? { trustProxy: config.trustedProxies } : {}),
    // a stop must not wait for browsers' idle keep-alive connections
    forceCloseConnections: 'idle',
    // unknown query keys are refused, not silently dropped
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: 'array',
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  }) as unknown as AppServer;
  app.decorate('korvani', ctx);
  app.addHook('onClose', () => ctx.db.close());
  // the id a request's log lines carry, for matching a reply to them
  app.addHook('onRequest', async (request, reply) => void reply.header('x-request-id', request.id));
  registerProbes(app, ctx);

  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined) return;
    const tenant = (request.params as { tenant?: string } | undefined)?.tenant;
    if (tenant !== undefined && tenant !== config.tenantId) {
      throw new ApiError(404, 'unknownTenant', 'Unknown tenant');
    }
    const version = request.headers['x-app-version'];
    if (typeof version === 'string' && compareVersions(version, config.minAppVersion) < 0) {
      throw new ApiError(
        400,
        'olderAppVersion',
        'This version of the app is no longer supported, please update it.',
      );
    }
    if (access === 'public') return;
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) {
      if (access === 'optional') return;
      throw unauthenticated();
    }
    const auth = await authenticate(ctx, token);
    const deviceInfo = request.headers['device-info'];
    if (typeof deviceInfo !== 'string' || deviceInfo.trim() === '') {
      throw new ApiError(400, 'missingParam', DEVICE_INFO_MESSAGE);
    }
    if (access === 'incharge' && !isInCharge(auth.user))
      throw forbidden('Only a center in-charge can do this');
    request.auth = auth;
  });

  refuseDeepJson(app, config.maxJsonDepth);
  refuseUnstorableText(app);
  carryRotatedTokens(app, ctx);
  // the settings are filled in once the server listens: the map's tile server is known by the first reply
  let policy: string | undefined;
  securityHeaders(app, () => (policy ??= pagePolicy(options.staticDir, options.clientSettings?.mapTileUrl)));
  compressJsonReplies(app);

  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const refuse = (status: number, errorcode: string, message: string) => {
      noteErrorcode(reply, errorcode);
      return reply.status(status).send(errorBody(errorcode, message));
    };
    if (error instanceof ApiError) return refuse(error.statusCode, error.errorcode, error.message);
    const fault = dbFault(error);
    if (fault) {
      // the request was sound: the database or its disk failed it, and may take it in a while
      const refusal = dbFaultError(fault);
      request.log.warn({ err: error, errorcode: refusal.errorcode }, 'database fault');
      reply.header('retry-after', '5');
      return refuse(503, refusal.errorcode, refusal.message);
    }
    const e = error as { statusCode?: number; code?: string; message?: string; validation?: unknown };
    if (e.validation) {
      return refuse(400, 'invalidRequest', `Invalid request: ${e.message ?? ''}`.trim());
    }
    // SQLite's constraint codes, PostgreSQL's class 23 (integrity constraint violation)
    if (
      typeof e.code === 'string' &&
      (e.code.startsWith('SQLITE_CONSTRAINT') || /^23[0-9A-Z]{3}$/.test(e.code))
    ) {
      return refuse(400, 'conflict', 'This change conflicts with existing data.');
    }
    // PostgreSQL's class 22 (data exception): text, a number or a date it cannot take from the
    // request, such as an invalid text representation, an encoding it cannot hold or a date out of range
    if (typeof e.code === 'string' && /^22[0-9A-Z]{3}$/.test(e.code)) {
      request.log.warn({ code: e.code }, 'data refused by the database');
      return refuse(400, 'invalidRequest', 'Invalid request: unsupported value');
    }
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code =
        status === 413 ? 'payloadTooLarge' : status === 415 ? 'unsupportedMediaType' : 'invalidRequest';
      return refuse(status, code, e.message ?? 'Invalid request');
    }
    request.log.error({ err: error }, 'server error');
    return refuse(500, 'serverError', 'Something went wrong, please try again.');
  });

  app.setNotFoundHandler((_request, reply) => {
    noteErrorcode(reply, 'notFound');
    return reply.status(404).send(errorBody('notFound', 'Not found'));
  });

  const counters = new DbCounters(ctx.db, ctx.clock);
  app.register(rateLimit, {
    global: false,
    store: dbRateLimitStore(counters),
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () =>
      new ApiError(429, 'tooManyRequests', 'Too many requests, please try again after some time.'),
  });
  // the routes load after the rate-limit plugin, which reads their settings as they are added
  app.register(async (scoped) => {
    registerUserRoutes(scoped, ctx);
    registerCatalogRoutes(scoped, ctx);
    registerBookingRoutes(scoped, ctx, counters);
  });

  if (options.clientSettings) {
    const settings = options.clientSettings;
    app.get('/settings.json', async (_request, reply) =>
      reply.header('cache-control', 'no-store').send(settings),
    );
  }
  if (options.staticDir && existsSync(options.staticDir)) {
    // A booking link opened in a browser (no app on the phone) lands on that booking's screen.
    app.get('/booking/:id', async (request, reply) => {
      const id = (request.params as { id: string }).id;
      if (!/^[A-Za-z0-9_-]{1,100}$/.test(id))
        return reply.status(404).send(errorBody('notFound', 'Not found'));
      return reply.redirect(`/#/booking/${id}`, 302);
    });
    app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      // the build's .br and .gz copies, by the request's Accept-Encoding (with Vary)
      preCompressed: true,
      setHeaders: setClientCacheHeaders,
    });
  }
  return app;
}

/** Bodies nested deeper than `max` are refused before they are parsed: no stack is spent on them. */
function refuseDeepJson(app: FastifyInstance, max: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestedDeeperThan(body as string, max)) {
      done(new ApiError(400, 'invalidRequest', `The request is nested deeper than ${max} levels`), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}

/**
 * A session due for a new token gets it only on a successful reply whose body is a JSON object,
 * the one place the client looks for `refereshedToken`; other replies leave the old token as it is.
 */
function carryRotatedTokens(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const auth = request.auth;
    if (
      !auth?.rotationDue ||
      reply.statusCode < 200 ||
      reply.statusCode >= 300 ||
      typeof payload !== 'string'
    )
      return payload;
    const text = payload.trim();
    if (!text.startsWith('{') || !text.endsWith('}')) return payload;
    let token: string | undefined;
    try {
      token = await rotateSession(ctx, auth.token);
    } catch (error) {
      request.log.error({ err: error }, 'token rotation failed');
      return payload;
    }
    if (!token) return payload;
    const rest = text.slice(1).trimStart();
    return `{"refereshedToken":${JSON.stringify(token)}${rest === '}' ? '' : ','}${rest}`;
  });
}

const FALLBACK_POLICY = "default-src 'none'";

// Pictures the page may load: its own, inline ones, and the map's tiles; a picture from any other
// server (a tracking pixel in a policy text) is never fetched.
const PICTURE_SOURCES = new Set(["'self'", 'data:', 'blob:']);

function originOf(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    const parsed = new URL(url.replace(/\{[^}]*\}/g, '0'));
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The page policy's picture sources narrowed to PICTURE_SOURCES and the tile server. */
function narrowPictures(policy: string, mapTileUrl: unknown): string {
  const tiles = originOf(mapTileUrl);
  return policy.replace(/(^|;\s*)img-src([^;]*)/i, (_all, lead: string, sources: string) => {
    const kept = sources
      .trim()
      .split(/\s+/)
      .filter((source) => PICTURE_SOURCES.has(source));
    return `${lead}img-src ${[...kept, ...(tiles ? [tiles] : [])].join(' ') || "'none'"}`;
  });
}

/**
 * The served page's own policy (its meta tag), so header and page never disagree, with the
 * pictures narrowed to the page's own, inline ones and the map tiles.
 */
export function pagePolicy(staticDir: string | undefined, mapTileUrl?: unknown): string {
  let policy = FALLBACK_POLICY;
  if (staticDir) {
    try {
      const page = readFileSync(resolve(staticDir, 'index.html'), 'utf8');
      const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(page);
      if (meta?.[1])
        policy = meta[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
    } catch {
      // no built client: the API alone needs no more than the fallback
    }
  }
  return `${narrowPictures(policy, mapTileUrl).replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

/**
 * Whether a reply needs the page policy. A policy acts only on what runs as a page or a worker:
 * a style sheet never does, and a script does only as a worker, so a script the browser says it
 * asks for as a page's script (`sec-fetch-dest: script`) goes without it (some 230 bytes on each
 * of a cold start's files). Where the browser does not say, the policy goes with it.
 */
export function needsPolicy(contentType: unknown, fetchDest: unknown): boolean {
  const type = typeof contentType === 'string' ? contentType.split(';')[0]!.trim().toLowerCase() : '';
  if (type === 'text/css') return false;
  if (type === 'application/javascript' || type === 'text/javascript') return fetchDest !== 'script';
  return true;
}

/** Headers every reply carries: the page policy where it can act, no type sniffing, no referrer. */
function securityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (needsPolicy(type, request.headers['sec-fetch-dest']))
      reply.header('content-security-policy', policy());
    // the same script is a worker's too: a cache must not hand the one without the policy to it
    if (needsPolicy(type, undefined) !== needsPolicy(type, 'script')) addVary(reply, 'sec-fetch-dest');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}
