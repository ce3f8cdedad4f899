// `npm run build:phone`: the web build for the phone apps, carrying its own settings.json (inside
// the apps there is no server to fetch it from), then `cap sync` into android/ and ios/.
//
// The settings come from a JSON file (KORVANI_SETTINGS_FILE, or --settings FILE) and from
// environment variables that override it, one per setting: KORVANI_ and the setting's name in
// capitals with underscores (KORVANI_HOST, KORVANI_TENANT_ID, KORVANI_PING_TARGET_HOST, ...).
// They are checked by the same rules the app applies at start-up; pingTargetHost defaults to host.
//
//   KORVANI_PROTOCOL=https KORVANI_HOST=api.example.com KORVANI_PORT=443 \
//   KORVANI_TENANT_ID=5c1a2b3c4d5e6f7a8b9c0d1e npm run build:phone
//
// Options: --settings FILE, --no-build (use dist/ as it is), --no-sync (leave the projects alone),
// --dry-run (print the settings it would write, and stop).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { parseSettings, SettingsError } = await import('../src/services/settings.ts');
const { DEPLOYMENT_DEFAULTS } = await import('../shared/deploymentDefaults.ts');

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

const NAMES = [
  'protocol',
  'host',
  'port',
  'tenantId',
  'appDownloadLink',
  'storePackageId',
  'pingTargetHost',
  'mapTileUrl',
  'mapAccessKey',
  'iosMapsHost',
  'emergencyPhoneNumber',
  'supportEmailAddress',
  'requestTimeoutMs',
  'geocodingUrl',
];
const envName = (name) => `KORVANI_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

function fail(message) {
  console.error(`build:phone: ${message}`);
  process.exit(1);
}

function run(command, commandArgs, env = process.env) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) fail(`${command} ${commandArgs.join(' ')} failed`);
}

const file = option('--settings') ?? process.env.KORVANI_SETTINGS_FILE;
let fromFile = {};
if (file) {
  try {
    fromFile = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    fail(`${file} is not a readable JSON file (${error.message})`);
  }
}
const fromEnv = {};
for (const name of NAMES) {
  const value = process.env[envName(name)];
  if (value !== undefined && value !== '')
    fromEnv[name] = name === 'requestTimeoutMs' ? Number(value) : value;
}

const merged = { ...fromFile, ...fromEnv };
// what the server's settings.json would say for what the operator left unset
for (const [name, value] of Object.entries(DEPLOYMENT_DEFAULTS))
  if (merged[name] === undefined || merged[name] === '') merged[name] = value;
// the phone pings the service's own host unless told otherwise
if (!merged.pingTargetHost && typeof merged.host === 'string') merged.pingTargetHost = merged.host;
let settings;
try {
  settings = parseSettings(merged);
} catch (error) {
  if (error instanceof SettingsError) {
    fail(
      `${error.message}\nSet them in a file (KORVANI_SETTINGS_FILE) or as ${NAMES.map(envName).slice(0, 4).join(', ')}, ...`,
    );
  }
  throw error;
}
if (args.includes('--dry-run')) {
  console.log(JSON.stringify(settings, null, 2));
  process.exit(0);
}
if (settings.protocol === 'http') {
  console.warn(
    'build:phone: "http" works in debug builds only; release builds refuse plain http (use https).',
  );
}

// the apps read their files from the phone itself: compressed copies would only add weight
if (!args.includes('--no-build'))
  run('npx', ['vite', 'build', '--logLevel', 'warn'], { ...process.env, KORVANI_PRECOMPRESS: '0' });
writeFileSync(join(root, 'dist', 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
console.log(
  `build:phone: dist/settings.json points at ${settings.protocol}://${settings.host}:${settings.port}/`,
);
if (!args.includes('--no-sync')) run('npx', ['cap', 'sync']);
