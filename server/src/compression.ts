import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** JSON replies shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

type Coding = 'br' | 'gzip';

/**
 * The coding to send for an Accept-Encoding header: brotli, then gzip, each unless refused with
 * q=0 (a `*` stands for any coding not named); none when neither is accepted.
 */
export function chooseCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const [best] = (['br', 'gzip'] as const)
    .filter((coding) => weightOf(coding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
  return best;
}

function compress(coding: Coding, body: Buffer): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, {
        params: {
          // fast enough for every reply, and still well ahead of gzip's size
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gz(body, { level: 6 });
}

/**
 * A JSON body that many replies send as it is (a kept availability reply): each compressed form
 * is made once, at its first request, and kept with it.
 */
export class KeptBody {
  private readonly forms = new Map<Coding, Promise<Buffer>>();
  private bytes: Buffer | undefined;
  readonly size: number;

  constructor(readonly text: string) {
    this.size = Buffer.byteLength(text);
  }

  packed(coding: Coding): Promise<Buffer> {
    let form = this.forms.get(coding);
    if (!form) {
      this.bytes ??= Buffer.from(this.text);
      form = compress(coding, this.bytes);
      // a failure is not kept: the next request tries again
      form.catch(() => this.forms.delete(coding));
      this.forms.set(coding, form);
    }
    return form;
  }
}

const keptBodies = new WeakMap<FastifyReply, KeptBody>();

/** Sends a kept body; the compression hook then takes its kept forms. */
export function sendKept(reply: FastifyReply, body: KeptBody): FastifyReply {
  keptBodies.set(reply, body);
  return reply.send(body.text);
}

/** Names a request header the reply depends on, once. */
export function addVary(reply: FastifyReply, header: string): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
  const named = current.split(',').map((name) => name.trim().toLowerCase());
  if (named.includes(header) || named.includes('*')) return;
  reply.header('vary', current ? `${current}, ${header}` : header);
}

/**
 * Compresses JSON replies above a small size for clients that accept it. Registered after every
 * other onSend hook, so it sees the finished body. Replies of the build's files come as streams
 * and are left alone: the build carries compressed copies of its own.
 */
export function compressJsonReplies(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !/^application\/(.+\+)?json\b/i.test(type)) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    // a hook before this one may have changed a kept body (a rotated token): then it is new
    const kept = keptBodies.get(reply);
    const same = kept !== undefined && payload === kept.text;
    const size = same ? kept.size : typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < minBytes) return payload;
    addVary(reply, 'accept-encoding');
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (!coding) return payload;
    const packed = same
      ? await kept.packed(coding)
      : await compress(coding, typeof payload === 'string' ? Buffer.from(payload) : payload);
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return packed;
  });
}
