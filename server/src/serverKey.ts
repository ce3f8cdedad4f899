import { randomBytes } from 'node:crypto';
import { closeSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';

/** Where the key file of a database lives: beside it, never inside it. */
export function keyFileOf(dbFile: string): string {
  return `${dbFile}.key`;
}

const inMemory = (dbFile: string) =>
  dbFile === '' || dbFile === ':memory:' || dbFile.startsWith('file::memory:');

/**
 * The key that signs one-time codes and derives rotated tokens: a setting when one is given,
 * otherwise a random key kept in a file beside the database (mode 0600), made on first start.
 * A copy of the database alone then gives no way to check guessed codes offline.
 */
export function loadServerKey(dbFile: string, configured: string | undefined): Buffer {
  if (configured !== undefined && configured !== '') return Buffer.from(configured, 'utf8');
  if (inMemory(dbFile)) return randomBytes(32);
  const file = keyFileOf(dbFile);
  try {
    return readKey(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // Written whole under a temporary name, then linked into place: a process starting at the same
  // moment either wins the link or reads the file the other one made.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, `${randomBytes(32).toString('hex')}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
  return readKey(file);
}

function readKey(file: string): Buffer {
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(text))
    throw new Error(`The key file ${file} is damaged; remove it to make a new one`);
  return Buffer.from(text, 'hex');
}
