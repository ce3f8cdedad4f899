/*
 * Compares the settings a running server hands out with those the phone build script would write,
 * so that the two cannot drift apart. One server on a temporary SQLite file serves settings.json,
 * while phoneSettings runs the build script as a child process in dry-run mode and parses what it
 * prints. The later tests need only the script and check how operator settings, empty values and a
 * settings file combine.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/main';
import { TEST_ARGON2 } from '../src/config';

/**
 * The settings that both sides must give with the same value; a further shared default is compared
 * only once it is listed here.
 */
const SHARED = ['storePackageId', 'emergencyPhoneNumber', 'supportEmailAddress'] as const;
const dir = mkdtempSync(join(tmpdir(), 'korvani-defaults-'));
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbFile: join(dir, 'db.sqlite'),
    quiet: true,
    config: { argon2: TEST_ARGON2 },
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The settings `npm run build:phone` would write, asked without building. */
function phoneSettings(env: Record<string, string>): Record<string, unknown> {
  // Drops the KORVANI_ variables of the shell running the tests, which could otherwise change the
  // result from one machine to the next.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KORVANI_')),
  );
  // The caller's env is spread last, so a test can replace the four base values, even with an
  // empty string.
  const result = spawnSync(process.execPath, ['scripts/build-phone.mjs', '--dry-run'], {
    env: {
      ...clean,
      KORVANI_PROTOCOL: 'https',
      KORVANI_HOST: 'api.korvani.example',
      KORVANI_PORT: '443',
      KORVANI_TENANT_ID: '5c1a2b3c4d5e6f7a8b9c0d1e',
      ...env,
    },
    encoding: 'utf8',
  });
  // Checked before parsing, with stderr as the message, so a failing script shows its own error
  // and not a JSON one.
  expect(result.status, result.stderr).toBe(0);
  return JSON.parse(result.stdout) as Record<string, unknown>;
}

describe('the phone build and the server start from the same deployment defaults', () => {
  it('leaves none of them empty where the server has a value', async () => {
    const served = (await (await fetch(`${server.url}settings.json`)).json()) as Record<string, unknown>;
    const phone = phoneSettings({});
    for (const name of SHARED) {
      expect(served[name], name).toEqual(expect.any(String));
      // Without this, two empty strings would count as agreement in the next comparison.
      expect(served[name], name).not.toBe('');
      expect(phone[name], name).toBe(served[name]);
    }
  });

  it('takes what the operator sets over them, and an empty setting as unset', () => {
    const phone = phoneSettings({
      KORVANI_STORE_PACKAGE_ID: 'com.example.rides',
      KORVANI_EMERGENCY_PHONE_NUMBER: '',
    });
    expect(phone.storePackageId).toBe('com.example.rides');
    // The variable was passed as an empty string, so 112 can only be the default showing through.
    expect(phone.emergencyPhoneNumber).toBe('112');
  });

  it('accepts the sample settings file operators start from', () => {
    // The four empty values cancel those phoneSettings adds by itself, so the protocol, host and
    // port checked below have to come from the file.
    const phone = phoneSettings({
      KORVANI_SETTINGS_FILE: 'deploy/settings.sample.json',
      KORVANI_PROTOCOL: '',
      KORVANI_HOST: '',
      KORVANI_PORT: '',
      KORVANI_TENANT_ID: '',
    });
    expect(phone).toMatchObject({ protocol: 'https', host: 'rent.korvani.example', port: '443' });
  });
});
