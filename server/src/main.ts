import cluster, { type Worker } from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer, type AppServer } from './app';
import type { Clock } from './clock';
import { resolveConfig, type ConfigOverrides } from './config';
import type { MessageSink, OtpSink } from './context';
import { demoAccounts, type DemoAccounts } from '../seed/demoData';
import { jsonLog } from './jsonLog';
import { prettyLine, prettyStream } from './prettyLog';
import { oneLine } from './logText';
import { ensureSeeded } from '../seed/seed';
import { startWalCheckpoints } from './walCheckpoints';
import { NewerDatabaseError } from './schema/migrate';
import { DEPLOYMENT_DEFAULTS } from '../../shared/deploymentDefaults';

export interface StartOptions {
  host?: string;
  /** 0 picks a free port */
  port?: number;
  dbFile?: string;
  /** postgres://... : the database, instead of the SQLite file */
  databaseUrl?: string | undefined;
  staticDir?: string;
  seed?: boolean;
  config?: ConfigOverrides;
  clock?: Clock;
  otpSink?: OtpSink;
  messageSink?: MessageSink;
  quiet?: boolean;
  /** where the start-up and message lines go (the console unless quiet) */
  log?: (line: string) => void;
  /** the demo accounts to seed; from the DEMO_* settings when not given */
  accounts?: DemoAccounts;
  /** set in the processes of a cluster: names the process in each reply's x-korvani-worker */
  workerId?: number;
  /** the log lines made readable (standard output is a terminal) instead of JSON */
  prettyLog?: boolean;
}

export interface RunningServer {
  app: AppServer;
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the server with the demo data; e2e tests call it with port 0 and a temporary database. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dbFile = resolve(options.dbFile ?? 'data/korvani.sqlite');
  mkdirSync(dirname(dbFile), { recursive: true });
  const config = resolveConfig(options.config);
  const clientSettings: Record<string, unknown> = {};
  const print = options.log ?? ((line: string) => console.log(line));
  // whatever a request put into a line stays inside that line
  const log = options.quiet ? () => undefined : (line: string) => print(oneLine(line));
  const app = buildServer({
    dbFile,
    databaseUrl: options.databaseUrl,
    config,
    clientSettings,
    ...(options.prettyLog ? { logStream: prettyStream(process.stdout) } : {}),
    ...(options.staticDir ? { staticDir: options.staticDir } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
    otpSink: options.otpSink ?? {
      send: ({ contactNumber, code }) => log(`OTP for ${contactNumber}: ${code}`),
    },
    messageSink: options.messageSink ?? {
      send: ({ kind, contactNumber, doc }) =>
        log(`Message ${kind} to ${contactNumber ?? '-'}: ${String(doc.text)}`),
    },
  });
  const accounts = options.accounts ?? demoAccounts();
  if (options.seed !== false && (await ensureSeeded(app.korvani, accounts)))
    log(`Seeded demo data into ${where(dbFile, options.databaseUrl)}`);
  const { workerId } = options;
  if (workerId !== undefined)
    app.addHook(
      'onRequest',
      async (_request, reply) => void reply.header('x-korvani-worker', String(workerId)),
    );
  await app.listen({ host, port: options.port ?? 1338 });
  app.log.info({ database: where(dbFile, options.databaseUrl) }, 'server started');
  const port = (app.server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  Object.assign(clientSettings, {
    protocol: 'http',
    host: process.env.PUBLIC_HOST ?? (host === '0.0.0.0' ? '127.0.0.1' : host),
    port: String(port),
    tenantId: config.tenantId,
    appDownloadLink: process.env.APP_DOWNLOAD_LINK ?? `http://${urlHost}:${port}/`,
    storePackageId: process.env.STORE_PACKAGE_ID || DEPLOYMENT_DEFAULTS.storePackageId,
    pingTargetHost: process.env.PING_TARGET_HOST ?? host,
    mapTileUrl: process.env.MAP_TILE_URL ?? '',
    mapAccessKey: process.env.MAP_ACCESS_KEY ?? '',
    iosMapsHost: process.env.IOS_MAPS_HOST ?? '',
    emergencyPhoneNumber: process.env.EMERGENCY_PHONE_NUMBER || DEPLOYMENT_DEFAULTS.emergencyPhoneNumber,
    supportEmailAddress: process.env.SUPPORT_EMAIL || DEPLOYMENT_DEFAULTS.supportEmailAddress,
    requestTimeoutMs: Number(process.env.REQUEST_TIMEOUT_MS ?? 30000),
    geocodingUrl: process.env.GEOCODING_URL ?? '',
    appLinkBase: process.env.APP_LINK_BASE ?? `http://${urlHost}:${port}`,
  });
  const url = `http://${urlHost}:${port}/`;
  if (workerId === undefined) logReady(log, url, accounts);
  return { app, url, port, close: () => stopGracefully(app, config.stopTimeoutMs) };
}

/**
 * Stops taking connections, lets the requests in flight finish (for up to `timeoutMs`, then their
 * connections are closed), then closes the database.
 */
async function stopGracefully(app: AppServer, timeoutMs: number): Promise<void> {
  app.log.info('server stopping: no new requests, finishing the ones in flight');
  const overdue = setTimeout(() => {
    app.log.warn({ afterMs: timeoutMs }, 'requests still unfinished: closing their connections');
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(overdue);
  }
  app.log.info('server stopped');
}

function logReady(log: (line: string) => void, url: string, accounts: DemoAccounts): void {
  log(`Korvani is running at ${url}`);
  // a password set through the settings is the deployer's secret; only the built-in ones are shown
  const builtIn = demoAccounts({});
  const password = (given: string, fallback: string) =>
    given === fallback ? `, password ${given}` : ' (password as set)';
  log(
    `  customer:  ${accounts.customer.email} or ${accounts.customer.contactNumber}${password(accounts.customer.password, builtIn.customer.password)}`,
  );
  log(
    `  in-charge: ${accounts.incharge.email} or ${accounts.incharge.contactNumber}${password(accounts.incharge.password, builtIn.incharge.password)}`,
  );
}

/** What a cluster process is started with; travels as JSON in its environment. */
type WorkerOptions = Pick<
  StartOptions,
  'host' | 'port' | 'dbFile' | 'databaseUrl' | 'staticDir' | 'config' | 'quiet'
>;

/** The database named in a log line: the file, or the PostgreSQL address without its password. */
export function where(dbFile: string, databaseUrl: string | undefined): string {
  return databaseUrl
    ? databaseUrl
        .replace(/^([a-z]+:\/\/[^:/@]*):[^@]*@/i, '$1:***@')
        // a password may also come as a parameter of the address
        .replace(/([?&]password=)[^&]*/gi, '$1***')
    : dbFile;
}
const WORKER_ENV = 'KORVANI_WORKER_OPTIONS';

export interface RunningCluster {
  url: string;
  port: number;
  /** the processes serving now */
  processes(): number;
  close(): Promise<void>;
}

/**
 * Several server processes on one port over one database: the primary seeds the database, then
 * forks the processes and hands them the connections in turn. The database holds every state,
 * so any process can answer any request; a process that dies is replaced.
 */
export async function startCluster(
  options: Omit<StartOptions, 'clock' | 'otpSink' | 'messageSink' | 'workerId'> & { processes: number },
): Promise<RunningCluster> {
  const dbFile = resolve(options.dbFile ?? 'data/korvani.sqlite');
  const log = options.quiet ? () => undefined : (line: string) => console.log(oneLine(line));
  if (options.seed !== false) {
    mkdirSync(dirname(dbFile), { recursive: true });
    const app = buildServer({
      dbFile,
      databaseUrl: options.databaseUrl,
      config: resolveConfig(options.config),
    });
    try {
      if (await ensureSeeded(app.korvani, demoAccounts()))
        log(`Seeded demo data into ${where(dbFile, options.databaseUrl)}`);
    } finally {
      await app.close();
    }
  }
  const config = resolveConfig(options.config);
  const primaryLog = jsonLog(
    config.logLevel,
    options.prettyLog ? (line) => process.stdout.write(prettyLine(line)) : undefined,
  );
  // on SQLite one thread here keeps the log short for all of the processes
  const checkpoints = options.databaseUrl
    ? undefined
    : startWalCheckpoints(dbFile, (error) =>
        primaryLog.error({ err: String(error) }, 'the checkpoint thread stopped'),
      );
  const workerOptions: WorkerOptions = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 1338,
    dbFile,
    ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : {}),
    ...(options.staticDir ? { staticDir: options.staticDir } : {}),
    config: { ...options.config, ...(checkpoints ? { walCheckpointsElsewhere: true } : {}) },
    ...(options.quiet ? { quiet: true } : {}),
  };
  // the processes run this same file: the source through tsx, or the compiled server as it is
  const execArgv = import.meta.url.endsWith('.ts') ? ['--import', 'tsx'] : [];
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), execArgv });
  const stopTimeoutMs = config.stopTimeoutMs;
  const workers = new Set<Worker>();
  let closing = false;
  let port = 0;

  const fork = () =>
    new Promise<void>((resolveReady, reject) => {
      // the primary listens for all of them; with port 0 they all share the free port it picked
      const worker = cluster.fork({ [WORKER_ENV]: JSON.stringify(workerOptions) });
      workers.add(worker);
      let ready = false;
      worker.on('listening', (address: { port: number }) => {
        ready = true;
        port = address.port;
        resolveReady();
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (!ready) reject(new Error(`A server process stopped while starting (${signal ?? code})`));
        else if (!closing && (code !== 0 || signal)) {
          log(`A server process stopped (${signal ?? code}); starting another`);
          primaryLog.warn({ exit: signal ?? code }, 'server process stopped; starting another');
          replace(REPLACE_FIRST_MS);
        }
      });
    });
  // a replacement that fails to start is tried again, less and less often
  const replace = (delayMs: number) => {
    if (closing) return;
    fork().catch((error: unknown) => {
      log(String(error));
      primaryLog.error({ err: String(error), retryInMs: delayMs }, 'server process failed to start');
      setTimeout(() => replace(Math.min(delayMs * 2, REPLACE_LAST_MS)), delayMs).unref();
    });
  };

  const close = async () => {
    closing = true;
    primaryLog.info({ processes: workers.size }, 'stopping the server processes');
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((done) => {
            // one that does not finish in time is ended
            const overdue = setTimeout(() => worker.process.kill('SIGKILL'), stopTimeoutMs + 5000);
            worker.once('exit', () => {
              clearTimeout(overdue);
              done();
            });
            // the signal itself, not a disconnect: a disconnected process would exit at once,
            // cutting its requests in flight
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    await checkpoints?.stop();
    primaryLog.info('server processes stopped');
  };
  try {
    await fork();
    await Promise.all(Array.from({ length: options.processes - 1 }, fork));
  } catch (error) {
    await close();
    throw error;
  }
  const host = workerOptions.host as string;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  logReady(log, url, demoAccounts());
  log(`  ${options.processes} server processes`);
  primaryLog.info({ processes: options.processes, url }, 'server processes started');
  return { url, port, processes: () => workers.size, close };
}

const REPLACE_FIRST_MS = 500;
const REPLACE_LAST_MS = 30_000;

function envNumber(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number`);
  return number;
}

function stopOnSignal(close: () => Promise<void>, timeoutMs: number): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // whatever holds up the stop, the process ends
    setTimeout(() => process.exit(1), timeoutMs + 5000).unref();
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // a server process whose primary is gone stops too
  if (cluster.isWorker) process.on('disconnect', stop);
}

function optionalNumber<K extends string>(key: K, value: number | undefined): { [P in K]?: number } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: number };
}

/** JSON lines, unless a person reads them at a terminal (LOG_FORMAT=json keeps them JSON there too). */
function prettyTerminal(): boolean {
  return process.stdout.isTTY === true && process.env.LOG_FORMAT !== 'json';
}

const isEntry =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
const workerEnv = process.env[WORKER_ENV];
// a database newer than this server stops it with the reason in one line rather than a stack
if (isEntry)
  process.on('uncaughtException', (error) => {
    console.error(error instanceof NewerDatabaseError ? error.message : error);
    process.exit(1);
  });
if (isEntry && cluster.isWorker && workerEnv !== undefined) {
  const workerOptions = JSON.parse(workerEnv) as WorkerOptions;
  const server = await startServer({
    ...workerOptions,
    seed: false,
    workerId: cluster.worker?.id ?? 0,
    prettyLog: prettyTerminal(),
  });
  stopOnSignal(server.close, resolveConfig(workerOptions.config).stopTimeoutMs);
} else if (isEntry) {
  const options = {
    host: process.env.HOST ?? '127.0.0.1',
    port: envNumber('PORT') ?? 1338,
    dbFile: process.env.DB_FILE ?? 'data/korvani.sqlite',
    databaseUrl: process.env.DATABASE_URL || undefined,
    staticDir: process.env.STATIC_DIR ?? 'dist',
    config: {
      logLevel: process.env.LOG_LEVEL || 'info',
      ...optionalNumber('dbConnectTimeoutMs', envNumber('DB_CONNECT_TIMEOUT_MS')),
      ...optionalNumber('dbStatementTimeoutMs', envNumber('DB_STATEMENT_TIMEOUT_MS')),
      ...optionalNumber('stopTimeoutMs', envNumber('STOP_TIMEOUT_MS')),
      ...(process.env.TENANT_ID ? { tenantId: process.env.TENANT_ID } : {}),
      ...(process.env.MIN_APP_VERSION ? { minAppVersion: process.env.MIN_APP_VERSION } : {}),
      ...(process.env.CENTER_TIME_ZONE ? { centerTimeZone: process.env.CENTER_TIME_ZONE } : {}),
      ...(process.env.OTP_HMAC_KEY ? { hmacKey: process.env.OTP_HMAC_KEY } : {}),
      ...(process.env.TRUSTED_PROXIES
        ? {
            trustedProxies: process.env.TRUSTED_PROXIES.split(',')
              .map((part) => part.trim())
              .filter((part) => part !== ''),
          }
        : {}),
    },
  };
  // one process per core unless told otherwise
  const processes = envNumber('SERVER_PROCESSES') ?? availableParallelism();
  if (!Number.isInteger(processes) || processes < 1)
    throw new Error('SERVER_PROCESSES must be a whole number of at least 1');
  const prettyLog = prettyTerminal();
  const server =
    processes > 1
      ? await startCluster({ ...options, processes, prettyLog })
      : await startServer({ ...options, prettyLog });
  // the primary waits for its processes, which may take their own time to stop
  stopOnSignal(server.close, resolveConfig(options.config).stopTimeoutMs + (processes > 1 ? 10_000 : 0));
}
