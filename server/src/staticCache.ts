import type { FastifyReply } from 'fastify';
import { basename, dirname } from 'node:path';

/** A bundler's output name under assets/: a content hash of 8 or more characters before the extension. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * The client's cache rule. A hashed asset never changes under its name, so it is kept for a year
 * without asking again; everything else (index.html, pictures under their plain names) is
 * revalidated on every use, so a new release is picked up at once.
 */
export function clientCacheControl(filePath: string): string {
  // a compressed copy made at build time follows the rule of the file it holds
  const served = filePath.replace(/\.(br|gz)$/, '');
  const inAssets = basename(dirname(served)) === 'assets';
  return inAssets && HASHED.test(basename(served)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** For the static file server's `setHeaders` hook. */
export function setClientCacheHeaders(reply: FastifyReply, filePath: string): void {
  reply.header('cache-control', clientCacheControl(filePath));
}
