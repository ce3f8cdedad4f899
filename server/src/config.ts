import { SQLITE_BUSY_WAIT_MS } from './engine';
import { PG_CONNECT_TIMEOUT_MS, PG_STATEMENT_TIMEOUT_MS } from './postgres';

export interface Argon2Params {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface ServerConfig {
  /** the one tenant this server serves; other tenant segments are refused */
  tenantId: string;
  /** requests whose x-app-version is below this get `olderAppVersion` */
  minAppVersion: string;
  /** release stamp (dd-mm-yyyy) of the oldest client build that is still current */
  currentReleaseStamp: string;
  /** the time zone of a center whose record names none: a code's last day ends at its midnight */
  centerTimeZone: string;
  sessionTtlMs: number;
  /** a session older than this gets a fresh token in its next successful reply */
  tokenRotateAfterMs: number;
  /** how long the replaced token keeps working, for requests already on their way */
  rotationGraceMs: number;
  argon2: Argon2Params;
  otp: {
    ttlMs: number;
    maxTries: number;
    /** sends allowed per mobile number within `windowMs` */
    perNumber: number;
    /** sends allowed per client address within `windowMs` */
    perAddress: number;
    /** sends a signed-in account may ask for (riders, a new contact number) within `windowMs` */
    perAccount: number;
    windowMs: number;
    /** how long a verified code may be used to finish its sign-up, reset or rider check */
    grantTtlMs: number;
  };
  login: {
    /** attempts per client address per `windowMs` */
    perAddress: number;
    /** failed attempts per account per `windowMs` */
    failuresPerAccount: number;
    windowMs: number;
  };
  bookings: {
    /** open future bookings (booked, not yet ended) a customer may hold at once */
    maxOpenPerCustomer: number;
    /** bookings a customer may create within `windowMs` */
    perAccount: number;
    /** booking requests per client address within `windowMs` */
    perAddress: number;
    windowMs: number;
  };
  /** a customer's booking update carries no trip form of their own: this much beyond their largest open booking */
  customerUpdateAllowance: number;
  /** JSON bodies nested deeper than this are refused before any work */
  maxJsonDepth: number;
  /** signs one-time codes; when unset, a key file beside the database holds a random key */
  hmacKey?: string | undefined;
  /** a booking still "Booked" this long after its booked end is set aside as unresolved */
  unresolvedAfterMs: number;
  /** booked starts further back than this are refused at booking time */
  bookingStartGraceMs: number;
  bodyLimit: number;
  /**
   * the load balancers or proxies in front (addresses or CIDR ranges) whose X-Forwarded-For names
   * the client; none by default, so a client cannot pick the address its limits count under
   */
  trustedProxies: string[];
  /** trip forms carry up to 14 base64 pictures */
  bookingBodyLimit: number;
  /** the log's level: fatal, error, warn, info, debug, trace, or silent for none */
  logLevel: string;
  /** PostgreSQL: how long a request waits for a connection before it gets a 503 */
  dbConnectTimeoutMs: number;
  /** PostgreSQL: the longest one statement may run */
  dbStatementTimeoutMs: number;
  /** SQLite: what a statement waits, in all, for another server process's lock */
  dbBusyWaitMs: number;
  /** SQLite: the processes of a cluster leave the log to their primary's checkpoint thread */
  walCheckpointsElsewhere: boolean;
  /** on a stop, how long requests in flight may take to finish */
  stopTimeoutMs: number;
}

export const DEMO_TENANT_ID = '5c1a2b3c4d5e6f7a8b9c0d1e';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const defaultConfig: ServerConfig = {
  tenantId: DEMO_TENANT_ID,
  minAppVersion: '0.8',
  currentReleaseStamp: '18-08-2019',
  // the rental centers are in India
  centerTimeZone: 'Asia/Kolkata',
  sessionTtlMs: 30 * 24 * HOUR,
  tokenRotateAfterMs: 24 * HOUR,
  rotationGraceMs: 2 * MINUTE,
  // OWASP's recommended minimum for argon2id
  argon2: { memoryCost: 19456, timeCost: 2, parallelism: 1 },
  otp: {
    ttlMs: 10 * MINUTE,
    maxTries: 5,
    perNumber: 3,
    perAddress: 20,
    perAccount: 10,
    windowMs: 15 * MINUTE,
    grantTtlMs: 15 * MINUTE,
  },
  login: { perAddress: 30, failuresPerAccount: 10, windowMs: 15 * MINUTE },
  bookings: { maxOpenPerCustomer: 3, perAccount: 10, perAddress: 60, windowMs: 15 * MINUTE },
  customerUpdateAllowance: 64 * 1024,
  maxJsonDepth: 32,
  unresolvedAfterMs: 2 * HOUR,
  bookingStartGraceMs: HOUR,
  bodyLimit: 256 * 1024,
  trustedProxies: [],
  bookingBodyLimit: 25 * 1024 * 1024,
  // servers started by tests and tools stay quiet; the server's entry sets LOG_LEVEL (info)
  logLevel: 'silent',
  dbConnectTimeoutMs: PG_CONNECT_TIMEOUT_MS,
  dbStatementTimeoutMs: PG_STATEMENT_TIMEOUT_MS,
  dbBusyWaitMs: SQLITE_BUSY_WAIT_MS,
  walCheckpointsElsewhere: false,
  stopTimeoutMs: 10_000,
};

export type ConfigOverrides = Partial<Omit<ServerConfig, 'otp' | 'login' | 'argon2' | 'bookings'>> & {
  otp?: Partial<ServerConfig['otp']>;
  bookings?: Partial<ServerConfig['bookings']>;
  login?: Partial<ServerConfig['login']>;
  argon2?: Partial<Argon2Params>;
};

export function resolveConfig(overrides: ConfigOverrides = {}): ServerConfig {
  return {
    ...defaultConfig,
    ...overrides,
    otp: { ...defaultConfig.otp, ...overrides.otp },
    login: { ...defaultConfig.login, ...overrides.login },
    bookings: { ...defaultConfig.bookings, ...overrides.bookings },
    argon2: { ...defaultConfig.argon2, ...overrides.argon2 },
  };
}

/** Cheap hashing for tests; never for a deployment. */
export const TEST_ARGON2: Argon2Params = { memoryCost: 256, timeCost: 1, parallelism: 1 };
