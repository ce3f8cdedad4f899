import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// The server's log: JSON lines, one per request and one per server-side error. A line names the
// route's pattern, never the address asked for, and carries no header, query or body: tokens,
// passwords, one-time codes, identity numbers and pictures all travel in those.

/** Where log lines go instead of standard output (tests). */
export interface LogStream {
  write(line: string): void;
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** A request id the caller (or the balancer in front) sent, when it is a plain token; a new one otherwise. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

const errorcodes = new WeakMap<FastifyReply, string>();

/** Names the refusal a reply carries, for its request line. */
export function noteErrorcode(reply: FastifyReply, errorcode: string): void {
  errorcodes.set(reply, errorcode);
}

// polled by balancers and process managers every few seconds: their lines only on a fault
const PROBES = new Set(['/healthz', '/readyz']);

/** An error as logged: what it is and where it came from, none of the data it may carry. */
export function errorFields(error: unknown): { type: string; message: string; stack: string; code?: string } {
  if (!(error instanceof Error)) return { type: typeof error, message: '', stack: '' };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? '',
    ...(typeof code === 'string' ? { code } : {}),
  };
}

class RequestLines extends LogController {
  constructor() {
    super({ requestIdLogLabel: 'reqId' });
  }

  override incomingRequest(): void {
    // one line per request, written when it is answered
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions.url;
    const status = reply.statusCode;
    const line: Record<string, unknown> = {
      method: request.method,
      route: route ?? null,
      // an address no route matched: its path, for finding the caller that asks for it
      ...(route === undefined ? { path: (request.raw.url ?? '').split('?')[0]?.slice(0, 200) } : {}),
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    const errorcode = errorcodes.get(reply);
    if (errorcode !== undefined) line.errorcode = errorcode;
    if (error) {
      line.err = errorFields(error);
      reply.log.error(line, 'request failed');
    } else if (route !== undefined && PROBES.has(route) && status < 400) reply.log.debug(line, 'request');
    else reply.log.info(line, 'request');
  }

  override routeNotFound(): void {
    // the request line says it
  }
}

/** Fastify's logger options: the level, where lines go, and the serialisers that keep data out. */
export function loggerOptions(level: string, stream: LogStream | undefined) {
  if (level === 'silent' && !stream) return { logger: false as const };
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      serializers: {
        err: errorFields,
        // only what identifies a request, should anything log one whole
        req: (request: FastifyRequest) => ({
          id: request.id,
          method: request.method,
          route: request.routeOptions.url,
        }),
        res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
      },
    },
    logController: new RequestLines(),
    genReqId: requestId,
  };
}
