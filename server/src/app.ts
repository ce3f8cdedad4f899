import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { authenticate, bearerToken, compareVersions, isInCharge, type AuthResult } from './auth';
import { systemClock, type Clock } from './clock';
import { resolveConfig, type ConfigOverrides } from './config';
import { consoleOtpSink, silentMessageSink, type MessageSink, type OtpSink, type ServerContext } from './context';
import { openDatabase } from './db';
import { ApiError, errorBody, forbidden, unauthenticated } from './errors';
import { SlidingWindow } from './limiter';
import { setClientCacheHeaders } from './staticCache';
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
  dbFile: string;
  clock?: Clock;
  otpSink?: OtpSink;
  messageSink?: MessageSink;
  config?: ConfigOverrides;
  /** the built client, served at / */
  staticDir?: string;
  /** served as /settings.json, pointing the client at this server */
  clientSettings?: Record<string, unknown>;
}


export interface AppServer extends FastifyInstance {
  korvani: ServerContext;
}

const DEVICE_INFO_MESSAGE = 'Mandatory Parameter missing: header: device-info';

export function buildServer(options: BuildOptions): AppServer {
  const config = resolveConfig(options.config);
  const ctx: ServerContext = {
    db: openDatabase(options.dbFile),
    clock: options.clock ?? systemClock,
    config,
    otpSink: options.otpSink ?? consoleOtpSink,
    messageSink: options.messageSink ?? silentMessageSink,
  };
  const app = Fastify({
    logger: config.logger,
    bodyLimit: config.bodyLimit,
    // a stop must not wait for browsers' idle keep-alive connections
    forceCloseConnections: 'idle',
    // unknown query keys are refused, not silently dropped
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false, allowUnionTypes: true } },
  }) as unknown as AppServer;
  app.decorate('korvani', ctx);
  app.addHook('onClose', () => ctx.db.close());

  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined) return;
    const tenant = (request.params as { tenant?: string } | undefined)?.tenant;
    if (tenant !== undefined && tenant !== config.tenantId) {
      throw new ApiError(404, 'unknownTenant', 'Unknown tenant');
    }
    const version = request.headers['x-app-version'];
    if (typeof version === 'string' && compareVersions(version, config.minAppVersion) < 0) {
      throw new ApiError(400, 'olderAppVersion', 'This version of the app is no longer supported, please update it.');
    }
    if (access === 'public') return;
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) {
      if (access === 'optional') return;
      throw unauthenticated();
    }
    const auth = authenticate(ctx, token);
    const deviceInfo = request.headers['device-info'];
    if (typeof deviceInfo !== 'string' || deviceInfo.trim() === '') {
      throw new ApiError(400, 'missingParam', DEVICE_INFO_MESSAGE);
    }
    if (access === 'incharge' && !isInCharge(auth.user)) throw forbidden('Only a center in-charge can do this');
    request.auth = auth;
  });

  // A rotated token rides on the next successful reply whose body is a JSON object.
  app.addHook('onSend', async (request, reply, payload) => {
    const token = request.auth?.rotatedToken;
    if (!token || reply.statusCode >= 300 || typeof payload !== 'string' || !payload.startsWith('{')) return payload;
    try {
      const body = JSON.parse(payload) as Record<string, unknown>;
      body.refereshedToken = token;
      return JSON.stringify(body);
    } catch {
      return payload;
    }
  });

  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send(errorBody(error.errorcode, error.message));
    }
    const e = error as { statusCode?: number; code?: string; message?: string; validation?: unknown };
    if (e.validation) {
      return reply.status(400).send(errorBody('invalidRequest', `Invalid request: ${e.message ?? ''}`.trim()));
    }
    if (typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT')) {
      return reply.status(400).send(errorBody('conflict', 'This change conflicts with existing data.'));
    }
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = status === 413 ? 'payloadTooLarge' : status === 415 ? 'unsupportedMediaType' : 'invalidRequest';
      return reply.status(status).send(errorBody(code, e.message ?? 'Invalid request'));
    }
    request.log.error(error);
    return reply.status(500).send(errorBody('serverError', 'Something went wrong, please try again.'));
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(errorBody('notFound', 'Not found')));

  const limits = { login: new SlidingWindow(ctx.clock) };
  registerUserRoutes(app, ctx, limits);
  registerCatalogRoutes(app, ctx);
  registerBookingRoutes(app, ctx);

  if (options.clientSettings) {
    const settings = options.clientSettings;
    app.get('/settings.json', async (_request, reply) => reply.header('cache-control', 'no-store').send(settings));
  }
  if (options.staticDir && existsSync(options.staticDir)) {
    app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      setHeaders: setClientCacheHeaders,
    });
  }
  return app;
}

