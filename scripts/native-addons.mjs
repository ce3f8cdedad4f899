// After an install: makes sure the native database addon was built for the Node.js that runs the
// project. An npm configuration whose `nodedir` points at another Node's headers builds it for the
// wrong version, and every server start then fails; rebuilding against this Node's own headers
// mends that. Nothing happens when the addon loads.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

const probe = `try { new (require('better-sqlite3'))(':memory:').close() } catch (e) { process.exit(e && e.code === 'MODULE_NOT_FOUND' ? 0 : 1) }`;

/** Whether the addon loads, asked of a fresh process: a failed load is remembered by this one. */
function loads() {
  return spawnSync(process.execPath, ['-e', probe], { stdio: 'ignore' }).status === 0;
}

if (!loads()) {
  const prefix = dirname(dirname(process.execPath));
  const headers = existsSync(join(prefix, 'include', 'node', 'node.h')) ? prefix : undefined;
  console.log(`better-sqlite3 was built for another Node.js; rebuilding it for ${process.version}`);
  // the install's own settings travel in the environment; the headers must not come from them
  const env = { ...process.env };
  delete env.npm_config_nodedir;
  if (headers) env.npm_config_nodedir = headers;
  const npm = process.env.npm_execpath;
  const args = ['rebuild', 'better-sqlite3'];
  const result = npm
    ? spawnSync(process.execPath, [npm, ...args], { stdio: 'inherit', env })
    : spawnSync('npm', args, { stdio: 'inherit', env });
  if (result.status !== 0 || !loads()) {
    console.error('better-sqlite3 could not be built for this Node.js; see the messages above');
    process.exit(1);
  }
}
