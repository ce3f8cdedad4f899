// Builds the client and walks the screens' journey, taking each screen state's pictures at
// 360 x 640, 412 x 915 and 768 x 1024 in the light and the dark theme, into e2e/screenshots/.
import { rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

rmSync('e2e/screenshots', { recursive: true, force: true });
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/screens.e2e.ts', ...process.argv.slice(2)],
  {
    SCREENSHOTS: '1',
  },
);
