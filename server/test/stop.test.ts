import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { ACCOUNTS, HOUR, TENANT, aBooking, headers, onPostgres, type BikeChoice } from './helpers';

// `SIGTERM` to a running server, as a process manager sends it, while requests are under way.

const dir = mkdtempSync(join(tmpdir(), 'korvani-stop-'));
const dbFile = join(dir, 'stop.sqlite');
let running: ChildProcess | undefined;
afterAll(() => {
  // a failed test leaves no server behind
  if (running && running.exitCode === null) running.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function startProcess(processes: number): Promise<{ child: ChildProcess; url: string; output: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      SERVER_PROCESSES: String(processes),
      PORT: '0',
      DB_FILE: dbFile,
      STATIC_DIR: join(dir, 'no-client'),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      output.push(...text.split('\n').filter((line) => line !== ''));
      const url = output.map((line) => /^Korvani is running at (\S+)/.exec(line)?.[1]).find(Boolean);
      if (url) resolve({ child, url, output });
    });
    child.on('exit', (code) => reject(new Error(`the server stopped while starting (${code})`)));
  });
}

/** A request whose body arrives in two parts: the second only when `rest` resolves. */
function slowRequest(
  url: string,
  path: string,
  token: string | undefined,
  body: unknown,
  rest: Promise<void>,
) {
  const text = JSON.stringify(body);
  const half = Math.floor(text.length / 2);
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      new URL(path, url),
      {
        method: 'POST',
        agent: false,
        headers: {
          ...headers(token),
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (reply) => {
        let answer = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (answer += chunk));
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, body: JSON.parse(answer) as Record<string, unknown> }),
        );
      },
    );
    req.on('error', reject);
    req.write(text.slice(0, half));
    void rest.then(() => req.end(text.slice(half)));
  });
}

describe.skipIf(onPostgres)('a stop', () => {
  it('finishes the requests under way in every process, folds the log into the file, and exits 0', async () => {
    const { child, url, output } = await startProcess(2);
    running = child;
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const api = (path: string) => `${url}api/v1.0/${TENANT}/${path}`;
    const login = await fetch(`${url}api/v1.0/userlogin`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json' },
      body: JSON.stringify({
        email: ACCOUNTS.customer.email,
        password: ACCOUNTS.customer.password,
        tenant: TENANT,
      }),
    });
    const token = String(((await login.json()) as { token: string }).token);
    const centers = (await (await fetch(api('center?status=Active&fieldsToSelect=name,id'))).json()) as {
      results: { id: string; name: string }[];
    };
    const start = Math.ceil(Date.now() / HOUR) * HOUR + 40 * 24 * HOUR;
    const query = new URLSearchParams({
      status: 'Active',
      startTrip: new Date(start).toISOString(),
      endTrip: new Date(start + 24 * HOUR).toISOString(),
      'assignCenter.id': String(centers.results.find((c) => c.name === 'Panjim')?.id),
      fieldsToSelect: 'id,brand,modelName,assignCenter,insurancePrice',
    });
    const bikes = (
      (await (await fetch(api(`bike/available?${query.toString()}`))).json()) as { results: BikeChoice[] }
    ).results
      .filter((bike) => bike.bookingStatus === 'Available')
      // the demo customer already holds open bookings, and may hold only a few
      .slice(0, 1);
    expect(bikes.length).toBe(1);

    // requests the server has begun to read when the signal comes, finished only after it
    let sendRest = () => undefined as void;
    const rest = new Promise<void>((resolve) => (sendRest = resolve));
    const underWay = [
      ...bikes.map((bike) =>
        slowRequest(url, api('bookings'), token, aBooking(bike, start, start + 24 * HOUR), rest),
      ),
      ...Array.from({ length: 8 }, () =>
        slowRequest(
          url,
          '/api/v1.0/userlogin',
          undefined,
          // the in-charge: a customer's new session would end the one the bookings use
          { email: ACCOUNTS.incharge.email, password: ACCOUNTS.incharge.password, tenant: TENANT },
          rest,
        ),
      ),
    ];
    await sleep(500);
    child.kill('SIGTERM');
    await sleep(500);
    sendRest();
    const replies = await Promise.all(underWay);
    expect(replies.filter((reply) => reply.status !== 200)).toEqual([]);
    expect(await exited).toBe(0);

    // each process said it stopped; the write-ahead log is folded back into the file
    const stopped = output.filter(
      (line) => line.startsWith('{') && JSON.parse(line).msg === 'server stopped',
    );
    expect(stopped).toHaveLength(2);
    // and the primary, once its processes and its checkpoint thread are done
    expect(
      output.filter((line) => line.startsWith('{') && JSON.parse(line).msg === 'server processes stopped'),
    ).toHaveLength(1);
    const wal = `${dbFile}-wal`;
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    // and what was acknowledged is in it
    const db = openDatabase(dbFile);
    try {
      const ids = replies.slice(0, bikes.length).map((reply) => String(reply.body.id));
      const stored = db.prepare(
        `SELECT count(*) FROM bookings WHERE id IN (${ids.map(() => '?').join(',')})`,
      );
      expect(stored.pluck().get(...ids)).toBe(bikes.length);
    } finally {
      db.close();
    }
  }, 60_000);
});
