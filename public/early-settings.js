// A plain script of its own in index.html, loaded async, with nothing to wait for: it asks for
// the deployment settings as soon as it arrives, beside the app's code, instead of a round trip
// after that code has run. The start takes the reply (src/services/settings.ts); when this one
// fails, the start asks again itself.
globalThis.korvaniEarlySettings = fetch('settings.json', {
  headers: { Accept: 'application/json' },
  credentials: 'omit',
  cache: 'no-store',
  signal: AbortSignal.timeout(15000),
}).then(async (reply) => ({ status: reply.status, bodyText: await reply.text() }));
