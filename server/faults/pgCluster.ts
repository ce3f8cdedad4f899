import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

// A PostgreSQL server of the test's own, in a temporary directory, on a Unix socket only, that
// the test may stop and restart at will. As root, its programs run as the postgres user.

/** The directory of PostgreSQL's server programs, if they are installed. */
export function postgresBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : join(root, newest, 'bin');
}

export interface ThrowawayCluster {
  /** makes an empty database; its address */
  database(name: string): Promise<string>;
  /** pg_ctl restart -m fast: every connection is cut; resolves once the server answers again */
  restart(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): void;
}

const execFileAsync = promisify(execFile);

export async function throwawayCluster(bin: string): Promise<ThrowawayCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'korvani-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const command = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
  const run = (program: string, args: string[]) =>
    execFileSync(...command(program, args), { cwd: dir, stdio: 'pipe' });
  // the servers under test run in this process too: waiting for pg_ctl must not stop them
  const ctl = async (...args: string[]) => {
    await execFileAsync(...command('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', ...args]), {
      cwd: dir,
    });
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'korvani', '-E', 'UTF8', '--locale=C']);
  const settings = `-k ${dir} -c listen_addresses='' -c max_connections=200 -c fsync=off`;
  await ctl('-o', settings, 'start');
  return {
    database: async (name) => {
      const admin = new pg.Client({ host: dir, user: 'korvani', database: 'postgres' });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `postgres://korvani@/${name}?host=${dir}`;
    },
    restart: () => ctl('-m', 'fast', 'restart'),
    stop: () => ctl('-m', 'fast', 'stop'),
    start: () => ctl('-o', settings, 'start'),
    destroy: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
