// Runs the unit tests: everything in a zone east of UTC, then the date-sensitive suites west of it.
import { spawnSync } from 'node:child_process';

const extra = process.argv.slice(2);
const runs = [
  { TZ: 'Asia/Kolkata', args: [] },
  {
    TZ: 'America/New_York',
    args: [
      'shared',
      'src/services',
      'src/controllers',
      'src/restServices',
      'src/app',
      'server',
      'tests/integration',
    ],
  },
];

for (const { TZ, args } of runs) {
  console.log(`\n— unit tests in ${TZ} —`);
  const result = spawnSync('npx', ['vitest', 'run', ...args, ...extra], {
    stdio: 'inherit',
    env: { ...process.env, TZ },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
