import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer, type AppServer } from './app';
import type { Clock } from './clock';
import { resolveConfig, type ConfigOverrides } from './config';
import type { MessageSink, OtpSink } from './context';
import { demoAccounts, type DemoAccounts } from '../seed/demoData';
import { oneLine } from './logText';
import { ensureSeeded } from '../seed/seed';

export interface StartOptions {
  host?: string;
  /** 0 picks a free port */
  port?: number;
  dbFile?: string;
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
    config,
    clientSettings,
    ...(options.staticDir ? { staticDir: options.staticDir } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
    otpSink: options.otpSink ?? { send: ({ contactNumber, code }) => log(`OTP for ${contactNumber}: ${code}`) },
    messageSink: options.messageSink ?? { send: ({ kind, contactNumber, doc }) => log(`Message ${kind} to ${contactNumber ?? '-'}: ${String(doc.text)}`) },
  });
  const accounts = options.accounts ?? demoAccounts();
  if (options.seed !== false && (await ensureSeeded(app.korvani, accounts))) log(`Seeded demo data into ${dbFile}`);
  await app.listen({ host, port: options.port ?? 1338 });
  const port = (app.server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  Object.assign(clientSettings, {
    protocol: 'http',
    host: process.env.PUBLIC_HOST ?? (host === '0.0.0.0' ? '127.0.0.1' : host),
    port: String(port),
    tenantId: config.tenantId,
    appDownloadLink: process.env.APP_DOWNLOAD_LINK ?? `http://${urlHost}:${port}/`,
    storePackageId: process.env.STORE_PACKAGE_ID ?? 'com.korvani.app',
    pingTargetHost: process.env.PING_TARGET_HOST ?? host,
    mapTileUrl: process.env.MAP_TILE_URL ?? '',
    mapAccessKey: process.env.MAP_ACCESS_KEY ?? '',
    iosMapsHost: process.env.IOS_MAPS_HOST ?? '',
    emergencyPhoneNumber: process.env.EMERGENCY_PHONE_NUMBER ?? '112',
    supportEmailAddress: process.env.SUPPORT_EMAIL ?? 'support@korvani.example',
    requestTimeoutMs: Number(process.env.REQUEST_TIMEOUT_MS ?? 30000),
    geocodingUrl: process.env.GEOCODING_URL ?? '',
  });
  const url = `http://${urlHost}:${port}/`;
  log(`Korvani is running at ${url}`);
  // a password set through the settings is the deployer's secret; only the built-in ones are shown
  const builtIn = demoAccounts({});
  const password = (given: string, fallback: string) => (given === fallback ? `, password ${given}` : ' (password as set)');
  log(`  customer:  ${accounts.customer.email} or ${accounts.customer.contactNumber}${password(accounts.customer.password, builtIn.customer.password)}`);
  log(`  in-charge: ${accounts.incharge.email} or ${accounts.incharge.contactNumber}${password(accounts.incharge.password, builtIn.incharge.password)}`);
  return { app, url, port, close: () => app.close() };
}

function envNumber(name: string): number | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : Number(value);
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isEntry) {
  const server = await startServer({
    host: process.env.HOST ?? '127.0.0.1',
    port: envNumber('PORT') ?? 1338,
    dbFile: process.env.DB_FILE ?? 'data/korvani.sqlite',
    staticDir: process.env.STATIC_DIR ?? 'dist',
    config: {
      ...(process.env.TENANT_ID ? { tenantId: process.env.TENANT_ID } : {}),
      ...(process.env.MIN_APP_VERSION ? { minAppVersion: process.env.MIN_APP_VERSION } : {}),
      ...(process.env.OTP_HMAC_KEY ? { hmacKey: process.env.OTP_HMAC_KEY } : {}),
    },
  });
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
