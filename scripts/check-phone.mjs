// `npm run test:phone`: the Android and iOS projects are in step with the web build and with
// capacitor.config.json. Runs `cap sync` (no SDK needed) over the current build and fails when that
// changed any file of the projects that git keeps: those must be committed as sync leaves them.
// Then checks that the copied web build and configuration are the current ones.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const problems = [];

function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true' },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(`test:phone: ${command} ${args.join(' ')} failed`);
    process.exit(1);
  }
  return result.stdout;
}

/** Every file of the projects that git keeps or would keep (ignored ones are sync's own output). */
function projectFiles() {
  const listed = run('git', [
    'ls-files',
    '--cached',
    '--others',
    '--exclude-standard',
    '--',
    'android',
    'ios',
  ]);
  const hashes = new Map();
  for (const path of listed.split('\n').filter(Boolean)) {
    const file = join(root, path);
    hashes.set(
      path,
      existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'gone',
    );
  }
  return hashes;
}

if (!existsSync(join(root, 'dist', 'index.html'))) run('npx', ['vite', 'build', '--logLevel', 'warn']);

const before = projectFiles();
run('npx', ['cap', 'sync']);
const after = projectFiles();
for (const path of new Set([...before.keys(), ...after.keys()])) {
  if (before.get(path) !== after.get(path))
    problems.push(`cap sync changed ${path}: run "npx cap sync" and commit it`);
}

const same = (a, b) => existsSync(a) && existsSync(b) && readFileSync(a).equals(readFileSync(b));
const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
for (const [platform, publicDir, configFile] of [
  ['android', 'android/app/src/main/assets/public', 'android/app/src/main/assets/capacitor.config.json'],
  ['ios', 'ios/App/App/public', 'ios/App/App/capacitor.config.json'],
]) {
  for (const file of ['index.html', 'sw.js', 'manifest.webmanifest']) {
    if (!same(join(root, 'dist', file), join(root, publicDir, file))) {
      problems.push(`${platform}: ${publicDir}/${file} is not the current build's`);
    }
  }
  const copied = existsSync(join(root, configFile))
    ? JSON.parse(readFileSync(join(root, configFile), 'utf8'))
    : {};
  if (copied.appId !== config.appId || copied.appName !== config.appName) {
    problems.push(`${platform}: ${configFile} does not carry capacitor.config.json's app id and name`);
  }
}

if (problems.length > 0) {
  console.error(`test:phone: the phone projects are out of step:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('test:phone: android/ and ios/ are in step with the web build and capacitor.config.json');
