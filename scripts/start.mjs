// `npm start`: build the client and the server, then run the server (it seeds data/korvani.sqlite
// on first run and serves dist/ with a settings.json that points the client at itself).
// SKIP_BUILD=1 runs what was built before: the compiled server when there is one, which needs
// only what `npm ci --omit=dev` installs.
import './node-version.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = new URL('..', import.meta.url);
const hasSources = existsSync(new URL('index.html', root));
if (process.env.SKIP_BUILD !== '1' && hasSources) {
  const build = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error('The build failed; starting the server on what was built before.');
  }
}

const compiled = fileURLToPath(new URL('server/dist/main.mjs', root));
const args = existsSync(compiled) ? [compiled] : ['--import', 'tsx', 'server/src/main.ts'];
const server = spawn(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
