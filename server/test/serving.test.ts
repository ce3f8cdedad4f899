/*
 * Starts real servers on temporary directories and checks what they show to the outside: printed
 * lines, the key file beside the database, and response headers. Most tests go through one helper
 * that writes a small built page, starts the server and hands back its log lines and database
 * path. The directory and the running server are shared variables, so a test that starts a server
 * itself must store it there for the cleanup to close it. The last suite calls the policy function
 * directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { pagePolicy } from '../src/app';
import { startServer, type RunningServer } from '../src/main';
import { TEST_ARGON2 } from '../src/config';
import { MemoryOtpSink } from '../src/context';
import { demoAccounts, type DemoAccounts } from '../seed/demoData';
import { TENANT, headers } from './helpers';

let dir: string;
let server: RunningServer | undefined;
// The server closes before its directory is deleted. Clearing the variable matters for tests that
// start none, as the next cleanup would otherwise close the old server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const keyFileOf = (dbFile: string) => `${dbFile}.key`;
/**
 * Goes into the page's meta tag and is expected back in the response header with frame-ancestors
 * added.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";

/**
 * The data directory in the database path is not created here, so the server has to make it.
 * Options are spread in only when given, which leaves the key out altogether instead of setting it
 * to undefined.
 */
async function start(options: { accounts?: DemoAccounts; hmacKey?: string; otp?: MemoryOtpSink } = {}) {
  dir = mkdtempSync(join(tmpdir(), 'korvani-serving-'));
  const staticDir = join(dir, 'dist');
  mkdirSync(staticDir);
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /></head><body>app</body></html>`,
  );
  // The same array is returned to the test, so lines logged by later requests show up in it too.
  const lines: string[] = [];
  server = await startServer({
    port: 0,
    dbFile: join(dir, 'data', 'korvani.sqlite'),
    staticDir,
    config: { argon2: TEST_ARGON2, ...(options.hmacKey ? { hmacKey: options.hmacKey } : {}) },
    log: (line) => lines.push(line),
    ...(options.accounts ? { accounts: options.accounts } : {}),
    ...(options.otp ? { otpSink: options.otp } : {}),
  });
  return { server, lines, dbFile: join(dir, 'data', 'korvani.sqlite') };
}

/**
 * The base address ends in a slash, so paths are given without a leading one.
 */
const post = (base: string, path: string, body: unknown, token?: string) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { ...headers(token), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('what the server prints', () => {
  const builtIn = demoAccounts({});
  it.each<[string, DemoAccounts | undefined, boolean]>([
    ['the built-in demo passwords', undefined, true],
    [
      'passwords set through the settings',
      {
        customer: { ...builtIn.customer, password: 'set-by-deployer-1' },
        incharge: { ...builtIn.incharge, password: 'set-by-deployer-2' },
      },
      false,
    ],
  ])('shows %s only when they are the built-in ones', async (_name, accounts, shown) => {
    const { lines } = await start(accounts ? { accounts } : {});
    const printed = lines.join('\n');
    // Looks for the passwords actually in use: the built-in ones must be printed, the deployer's
    // must not. The e-mail is the same in both cases, as those accounts are copies with only the
    // password changed.
    const passwords = accounts
      ? [accounts.customer.password, accounts.incharge.password]
      : [builtIn.customer.password, builtIn.incharge.password];
    for (const password of passwords) expect(printed.includes(password)).toBe(shown);
    expect(printed).toContain(builtIn.customer.email);
  });

  it('keeps what a request sent on one line: no forged code line', async () => {
    const { server, lines } = await start();
    const login = (await (
      await post(server.url, 'api/v1.0/userlogin', {
        email: builtIn.incharge.email,
        password: builtIn.incharge.password,
        tenant: TENANT,
      })
    ).json()) as { token: string };
    // Printed as it is, this would break into three lines, the second looking just like a real
    // code line.
    const forged = '300\nOTP for 9000000001: 424242\r\nSeeded demo data';
    const reply = await post(
      server.url,
      `api/v1.0/${TENANT}/sendEndTripMessage`,
      { contactNumber: '9876543210', extraAmountCharges: '0\u2028x', finalPrice: forged },
      login.token,
    );
    expect(reply.status).toBe(200);
    // U+2028 and U+2029 count as line ends for some readers, so they are checked along with the
    // usual two; the request carries a U+2028 in extraAmountCharges.
    expect(lines.every((line) => !/[\n\r\u2028\u2029]/.test(line))).toBe(true);
    expect(lines.filter((line) => line.startsWith('OTP for'))).toEqual([]);
    // The breaks must arrive as visible escapes, a backslash followed by a letter, so the text
    // stays complete on its line.
    expect(lines.find((line) => line.startsWith('Message sendEndTripMessage'))).toContain(
      '300\\nOTP for 9000000001: 424242\\r\\nSeeded demo data',
    );
  });
});

describe('the one-time code key', () => {
  it('lives in a file beside the database, readable by its owner only, and never in the database', async () => {
    const otp = new MemoryOtpSink();
    const { server: first, dbFile } = await start({ otp });
    const file = keyFileOf(dbFile);
    // The mask drops the file type bits from the mode; 0o600 means reading and writing for the
    // owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const db = new Database(dbFile, { readonly: true });
    expect(db.prepare("SELECT count(*) AS n FROM meta WHERE key = 'secret'").get()).toEqual({ n: 0 });
    db.close();
    // a code sent before a restart still verifies after it: the key is kept
    await post(first.url, `api/v1.0/${TENANT}/user/sendOtpToConfirmMobileNumber`, {
      contactNumber: '9123456780',
    });
    // The first server is closed before the second opens the same database file.
    await first.close();
    // Stored in the shared variable so the cleanup closes this second server. It gets the same
    // sink, which still holds the code sent before the restart.
    server = await startServer({
      port: 0,
      dbFile,
      config: { argon2: TEST_ARGON2 },
      quiet: true,
      otpSink: otp,
    });
    const verified = await post(server.url, `api/v1.0/${TENANT}/user/verifyOTP`, {
      contactNumber: '9123456780',
      otp: otp.latest('9123456780'),
    });
    expect(verified.status).toBe(200);
  });

  it('comes from the setting when one is given, and no key file is made', async () => {
    const { dbFile } = await start({ hmacKey: 'a-deployment-secret-of-some-length' });
    expect(existsSync(keyFileOf(dbFile))).toBe(false);
  });

  it('is dropped from an older database that held it', async () => {
    // Does not use the start helper, because the old database has to exist before the server first
    // opens it.
    dir = mkdtempSync(join(tmpdir(), 'korvani-serving-'));
    const dbFile = join(dir, 'old.sqlite');
    const db = new Database(dbFile);
    db.exec(
      "CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('secret', 'abc')",
    );
    db.close();
    server = await startServer({
      port: 0,
      dbFile,
      config: { argon2: TEST_ARGON2 },
      quiet: true,
      seed: false,
    });
    // Read through a second connection while the server is still running, so the removal must
    // already be committed once startServer has resolved.
    const reopened = new Database(dbFile, { readonly: true });
    expect(reopened.prepare("SELECT key FROM meta WHERE key = 'secret'").all()).toEqual([]);
    reopened.close();
  });
});

describe('security headers', () => {
  // The status is not checked, so the missing file counts too: its error reply needs the same
  // headers.
  it.each<[string, string]>([
    ['the app page', ''],
    ['an API reply', `api/v1.0/${TENANT}/pingtest`],
    ['a missing file', 'no-such-file.js'],
  ])('%s carries the page policy with frame-ancestors, nosniff and no referrer', async (_name, path) => {
    const { server } = await start();
    const reply = await fetch(`${server.url}${path}`);
    expect({
      policy: reply.headers.get('content-security-policy'),
      sniff: reply.headers.get('x-content-type-options'),
      referrer: reply.headers.get('referrer-policy'),
    }).toEqual({
      policy: `${PAGE_POLICY}; frame-ancestors 'none'`,
      sniff: 'nosniff',
      referrer: 'no-referrer',
    });
  });
});

describe('the page policy on the build’s files', () => {
  // The columns are the path, the Sec-Fetch-Dest value sent, and whether the reply must carry a
  // policy. The same script gets none as a page's script but does as a worker, a document or with
  // no value sent.
  it.each<[string, string, string | undefined, boolean]>([
    ['a page’s script', 'assets/app.js', 'script', false],
    ['the same file as a worker', 'assets/app.js', 'worker', true],
    ['the service worker', 'assets/app.js', 'serviceworker', true],
    ['a script opened as a page', 'assets/app.js', 'document', true],
    ['a script by a browser that does not say', 'assets/app.js', undefined, true],
    ['a style sheet', 'assets/app.css', 'style', false],
    ['a picture', 'assets/mark.svg', 'image', true],
  ])('%s: policy %s', async (_name, path, dest, policy) => {
    const { server } = await start();
    // These files appear after the server has started, so it has to find them at request time.
    const assets = join(dir, 'dist', 'assets');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(assets, 'app.js'), 'export const x = 1;');
    writeFileSync(join(assets, 'app.css'), 'p{margin:0}');
    writeFileSync(join(assets, 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const reply = await fetch(`${server.url}${path}`, { headers: dest ? { 'sec-fetch-dest': dest } : {} });
    expect(reply.status).toBe(200);
    // get() returns null for an absent header, so this tests presence only, not the text.
    expect(reply.headers.get('content-security-policy') !== null).toBe(policy);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // a cache keeps the script's two forms apart
    if (path.endsWith('.js')) expect(reply.headers.get('vary')).toMatch(/sec-fetch-dest/);
  });
});

describe('the pictures the page policy allows', () => {
  // The page allows pictures from any https address. The expected header narrows that to the
  // origin of the tile server, so the path and key of the tile address stay out, or to no outside
  // source when the address is missing or unusable.
  const page = "default-src 'self'; img-src 'self' data: blob: https:; object-src 'none'";
  it.each<[string, string | undefined, string]>([
    ['no map', undefined, "img-src 'self' data: blob:;"],
    [
      'a map tile server',
      'https://tiles.example/{z}/{x}/{y}.png?key={accessKey}',
      "img-src 'self' data: blob: https://tiles.example;",
    ],
    ['an unusable tile address', 'javascript:alert(1)', "img-src 'self' data: blob:;"],
  ])('with %s: its own, inline ones and the tiles only', (_name, mapTileUrl, images) => {
    dir = mkdtempSync(join(tmpdir(), 'korvani-policy-'));
    writeFileSync(join(dir, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="${page}" />`);
    expect(pagePolicy(dir, mapTileUrl)).toBe(
      `default-src 'self'; ${images} object-src 'none'; frame-ancestors 'none'`,
    );
  });
});
