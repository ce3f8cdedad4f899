// Runs the route tests, the access matrix and the race tests again on PostgreSQL, when one is
// given: TEST_DATABASE_URL=postgres://... (every test server gets a schema or database of its own).
import { spawnSync } from 'node:child_process';

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log('TEST_DATABASE_URL is not set: the server tests on PostgreSQL are skipped');
  process.exit(0);
}
const suites = [
  'access',
  'abuse',
  'availability',
  'badInput',
  'bookings',
  'catalog',
  'changeFeed',
  'compression',
  'cluster',
  'inputEdges',
  'loginLock',
  'concurrency',
  'dbFaults',
  'logging',
  'idempotency',
  'migrations',
  'sessions',
  'users',
];
console.log('\n— server tests on PostgreSQL —');
const result = spawnSync(
  'npx',
  ['vitest', 'run', ...suites.map((name) => `server/test/${name}.test.ts`), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, KORVANI_TEST_DATABASE_URL: url },
  },
);
process.exit(result.status ?? 1);
