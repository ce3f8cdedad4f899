import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../src/app';
import { COMPRESS_MIN_BYTES, KeptBody, chooseCoding } from '../src/compression';
import { TEST_ARGON2 } from '../src/config';
import { HOUR, T0, aServer, api, headers, type TestServer } from './helpers';

function decoded(coding: string | undefined, body: Buffer): string {
  if (coding === 'br') return brotliDecompressSync(body).toString();
  if (coding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('choosing a coding from Accept-Encoding', () => {
  it.each<{ header: string | undefined; coding: string | undefined }>([
    { header: undefined, coding: undefined },
    { header: '', coding: undefined },
    { header: 'gzip, deflate, br, zstd', coding: 'br' },
    { header: 'gzip', coding: 'gzip' },
    { header: 'br;q=0, gzip', coding: 'gzip' },
    { header: 'gzip;q=1.0, br;q=0.5', coding: 'gzip' },
    { header: 'identity', coding: undefined },
    { header: '*', coding: 'br' },
    { header: '*;q=0, gzip', coding: 'gzip' },
    { header: 'GZIP ; q=0.8', coding: 'gzip' },
    { header: 'br;q=0, gzip;q=0', coding: undefined },
    { header: 'deflate', coding: undefined },
  ])('$header: $coding', ({ header, coding }) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('the build, with its compressed copies', () => {
  let dir: string;
  let app: AppServer;
  const script = `export const words = ${JSON.stringify('a bike for the weekend '.repeat(200))};\n`;
  const page = `<!doctype html><title>app</title>${'<p>rides</p>'.repeat(200)}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvani-compress-'));
    const client = join(dir, 'dist');
    mkdirSync(join(client, 'assets'), { recursive: true });
    const withCopies = (file: string, text: string) => {
      writeFileSync(file, text);
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    };
    withCopies(join(client, 'index.html'), page);
    withCopies(join(client, 'assets', 'dashboard-B5qD08-4.js'), script);
    // below the size worth compressing: the build wrote no copies
    writeFileSync(join(client, 'assets', 'tiny-C1a2b3c4.js'), 'export {};');
    app = buildServer({
      dbFile: join(dir, 'test.sqlite'),
      staticDir: client,
      config: { argon2: TEST_ARGON2 },
    });
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<{ path: string; accept: string | undefined; coding: string | undefined; cache: string }>([
    { path: '/assets/dashboard-B5qD08-4.js', accept: 'gzip, deflate, br', coding: 'br', cache: 'immutable' },
    { path: '/assets/dashboard-B5qD08-4.js', accept: 'gzip', coding: 'gzip', cache: 'immutable' },
    { path: '/assets/dashboard-B5qD08-4.js', accept: undefined, coding: undefined, cache: 'immutable' },
    { path: '/assets/dashboard-B5qD08-4.js', accept: 'br;q=0, gzip', coding: 'gzip', cache: 'immutable' },
    { path: '/', accept: 'br', coding: 'br', cache: 'no-cache' },
    { path: '/index.html', accept: 'gzip', coding: 'gzip', cache: 'no-cache' },
    { path: '/assets/tiny-C1a2b3c4.js', accept: 'br', coding: undefined, cache: 'immutable' },
  ])('$path asked with "$accept" comes as $coding', async ({ path, accept, coding, cache }) => {
    const reply = await app.inject({ url: path, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toContain(cache);
    expect(reply.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/html/);
    const text = decoded(coding, reply.rawPayload);
    expect(text).toBe(path.includes('tiny') ? 'export {};' : path.endsWith('.js') ? script : page);
  });
});

describe('JSON replies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await aServer();
  });
  afterAll(() => s.close());

  const get = (path: string, accept?: string) =>
    s.app.inject({
      url: api(path),
      headers: { ...headers(), ...(accept ? { 'accept-encoding': accept } : {}) },
    });

  it.each<{ accept: string | undefined; coding: string | undefined }>([
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: undefined, coding: undefined },
  ])('a list asked with "$accept" comes as $coding, the same records', async ({ accept, coding }) => {
    const plain = await get('bike');
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    const reply = await get('bike', accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const text = decoded(coding, reply.rawPayload);
    expect(JSON.parse(text)).toEqual(JSON.parse(plain.body));
    if (coding) expect(reply.rawPayload.length).toBeLessThan(text.length / 2);
  });

  it('a short reply goes as it is', async () => {
    const reply = await get('pingtest', 'br');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
  });
});

describe('the availability reply, kept with its compressed forms', () => {
  let s: TestServer;
  let path: string;
  beforeAll(async () => {
    s = await aServer();
    const [center] = await s.app.korvani.db.all<{ id: string }>(
      "SELECT id FROM centers WHERE status = 'Active'",
    );
    const query = new URLSearchParams({
      status: 'Active',
      startTrip: new Date(T0 + 48 * HOUR).toISOString(),
      endTrip: new Date(T0 + 54 * HOUR).toISOString(),
      'assignCenter.id': String(center?.id),
    });
    path = `${api('bike/available')}?${query.toString()}`;
  });
  afterAll(() => s.close());

  const get = (accept: string | undefined) =>
    s.app.inject({ url: path, headers: { ...headers(), ...(accept ? { 'accept-encoding': accept } : {}) } });

  it.each<{ accept: string | undefined; coding: string | undefined }>([
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: undefined, coding: undefined },
  ])('asked with "$accept" again and again: the same bytes, as $coding', async ({ accept, coding }) => {
    const plain = await get(undefined);
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    const replies = [await get(accept), await get(accept), await get(accept)];
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(coding);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.headers.etag).toBeUndefined();
      expect(decoded(coding, reply.rawPayload)).toBe(plain.body);
      expect(reply.rawPayload.equals(replies[0]?.rawPayload as Buffer)).toBe(true);
    }
  });
});

describe('a kept body', () => {
  it('compresses once per coding, and what it keeps decodes to the text', async () => {
    const text = JSON.stringify({
      results: Array.from({ length: 200 }, (_, i) => ({ id: i, name: 'a bike' })),
    });
    const body = new KeptBody(text);
    expect(body.packed('br')).toBe(body.packed('br'));
    expect(body.packed('gzip')).toBe(body.packed('gzip'));
    expect(decoded('br', await body.packed('br'))).toBe(text);
    expect(decoded('gzip', await body.packed('gzip'))).toBe(text);
    expect(body.size).toBe(Buffer.byteLength(text));
  });
});
