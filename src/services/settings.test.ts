/*
 * Checks how loading the settings treats a reply that was requested before the app started and
 * left as a promise on the global object. The early reply and the fake port answer with different
 * host names, so the loaded host tells which one was used, and the port's counter shows whether it
 * was asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpPort } from '../platform/ports';
import { loadSettings, SettingsError } from './settings';

const settingsJson = {
  protocol: 'http',
  host: 'backend.test',
  port: '1338',
  tenantId: '5c1a2b3c4d5e6f7a8b9c0d1e',
  storePackageId: 'test.korvani',
  appDownloadLink: 'https://example.test/app',
  pingTargetHost: 'backend.test',
};

type Early = Promise<{ status: number; bodyText: string }>;
const holder = globalThis as { korvaniEarlySettings?: Early };
// The global outlives a test, so a reply left unused would otherwise be taken by the next one.
afterEach(() => delete holder.korvaniEarlySettings);

/** An http port that answers settings.json with `host` and counts how often it was asked. */
function http(host: string): HttpPort & { asked: number } {
  const port = {
    asked: 0,
    send: () => {
      port.asked++;
      return Promise.resolve({
        status: 200,
        statusText: 'OK',
        headers: {},
        bodyText: JSON.stringify({ ...settingsJson, host }),
      });
    },
  };
  return port;
}

describe('the settings asked for by the early script', () => {
  it('are taken instead of asking again, once: a later load asks itself', async () => {
    holder.korvaniEarlySettings = Promise.resolve({
      status: 200,
      bodyText: JSON.stringify({ ...settingsJson, host: 'early.test' }),
    });
    const port = http('asked.test');
    expect((await loadSettings(port)).host).toBe('early.test');
    expect(port.asked).toBe(0);
    // The first load removed the early reply from the global object, so this one has to ask the
    // port.
    expect((await loadSettings(port)).host).toBe('asked.test');
    expect(port.asked).toBe(1);
  });

  it('that failed are asked for again', async () => {
    holder.korvaniEarlySettings = Promise.reject(new Error('offline'));
    const port = http('asked.test');
    expect((await loadSettings(port)).host).toBe('asked.test');
    expect(port.asked).toBe(1);
  });

  it('with a refusal stop the start as a refusal to the app itself would', async () => {
    // A 404 is an answer, not a failed request, so it is not asked again. The port would reply
    // with 200, and a second request would therefore make this load succeed.
    holder.korvaniEarlySettings = Promise.resolve({ status: 404, bodyText: 'Not found' });
    await expect(loadSettings(http('asked.test'))).rejects.toEqual(
      new SettingsError('settings.json could not be read (status 404)'),
    );
  });
});
