// After an install: makes sure the native database addon was built for the Node.js that runs the
// project. An npm configuration whose `nodedir` points at another Node's headers builds it for the
// wrong version, and every server start then fails; rebuilding against this Node's own headers
// mends that. Nothing happens when the addon loads.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

function loads() {
  try {
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch (error) {
    if (error?.code === 'MODULE_NOT_FOUND') return true; // not installed: nothing to check
    return false;
  }
}

if (!loads()) {
  const prefix = dirname(dirname(process.execPath));
  const headers = existsSync(join(prefix, 'include', 'node', 'node.h')) ? prefix : undefined;
  console.log(`better-sqlite3 was built for another Node.js; rebuilding it for ${process.version}`);
  const npm = process.env.npm_execpath;
  const args = ['rebuild', 'better-sqlite3', ...(headers ? [`--nodedir=${headers}`] : [])];
  const result = npm
    ? spawnSync(process.execPath, [npm, ...args], { stdio: 'inherit' })
    : spawnSync('npm', args, { stdio: 'inherit' });
  if (result.status !== 0 || !loads()) {
    console.error('better-sqlite3 could not be built for this Node.js; see the messages above');
    process.exit(1);
  }
}
