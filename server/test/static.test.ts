import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../src/app';
import { TEST_ARGON2 } from '../src/config';

let dir: string;
let app: AppServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvani-static-'));
  const client = join(dir, 'dist');
  mkdirSync(join(client, 'assets'), { recursive: true });
  mkdirSync(join(client, 'img'), { recursive: true });
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(client, 'assets', 'dashboard-B5qD08-4.js'), 'export {};');
  writeFileSync(join(client, 'assets', 'index-O-RZOMQ8.css'), 'body{}');
  writeFileSync(join(client, 'assets', 'notes.txt'), 'plain');
  writeFileSync(join(client, 'img', 'portrait-12345678.png'), 'png');
  app = buildServer({ dbFile: join(dir, 'test.sqlite'), staticDir: client, config: { argon2: TEST_ARGON2 } });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the client', () => {
  it.each([
    { path: '/assets/dashboard-B5qD08-4.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/index-O-RZOMQ8.css', cache: 'public, max-age=31536000, immutable' },
    // not hashed, or not a bundled asset: asked again every time
    { path: '/assets/notes.txt', cache: 'no-cache' },
    { path: '/img/portrait-12345678.png', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/', cache: 'no-cache' },
  ])('$path is served with cache-control "$cache"', async ({ path, cache }) => {
    const reply = await app.inject({ method: 'GET', url: path });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });
});

describe('a booking link opened in a browser', () => {
  it.each([
    {
      path: '/booking/5f00000000000000000abc12',
      status: 302,
      location: '/#/booking/5f00000000000000000abc12',
    },
    // nothing but an id goes into the address it sends the browser to
    { path: '/booking/%2F%2Fevil.example', status: 404, location: undefined },
    { path: '/booking/a%22%3E%3Cscript%3E', status: 404, location: undefined },
  ])('$path answers $status', async ({ path, status, location }) => {
    const reply = await app.inject({ method: 'GET', url: path });
    expect([reply.statusCode, reply.headers.location]).toEqual([status, location]);
  });
});
