/*
 * Checks which settings survive in the offline copy and which bodies produce no copy at all.
 */
import { describe, expect, it } from 'vitest';
import { settingsWithoutSecrets } from './settingsCopy';

describe('the offline copy of settings.json', () => {
  it('keeps every setting but the secrets', () => {
    const kept = settingsWithoutSecrets(
      JSON.stringify({
        protocol: 'https',
        host: 'api.korvani.example',
        tenantId: '5c1a2b3c4d5e6f7a8b9c0d1e',
        pingTargetHost: 'api.korvani.example',
        mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png?key={accessKey}',
        mapAccessKey: 'pk.secret',
        someApiToken: 't',
        requestTimeoutMs: 30000,
      }),
    );
    // Names decide, not values: mapTileUrl stays although its text contains {accessKey}, while
    // mapAccessKey and someApiToken go because of how their names end.
    expect(JSON.parse(kept!)).toEqual({
      protocol: 'https',
      host: 'api.korvani.example',
      tenantId: '5c1a2b3c4d5e6f7a8b9c0d1e',
      pingTargetHost: 'api.korvani.example',
      mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png?key={accessKey}',
      requestTimeoutMs: 30000,
    });
  });

  // The cut-off object and the HTML page fail to parse; the array, null and the string parse well
  // but are not records.
  it.each(['', '{"protocol":', '[]', 'null', '"text"', '<html>offline</html>'])(
    'keeps nothing of %j',
    (body) => {
      expect(settingsWithoutSecrets(body)).toBeNull();
    },
  );
});
