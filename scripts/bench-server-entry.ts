// The server as the load benchmarks start it: main.ts's settings from the environment, but with
// the per-address and per-account limits out of the way, since every simulated rider comes from
// 127.0.0.1 and books far more often than a real one may.
import { startCluster, startServer } from '../server/src/main';

const unlimited = 1_000_000_000;
const options = {
  host: '127.0.0.1',
  port: Number(process.env.PORT ?? 0),
  dbFile: process.env.DB_FILE ?? 'data/bench.sqlite',
  databaseUrl: process.env.DATABASE_URL || undefined,
  staticDir: '/nonexistent',
  config: {
    ...(process.env.OTP_HMAC_KEY ? { hmacKey: process.env.OTP_HMAC_KEY } : {}),
    bookings: { perAddress: unlimited, perAccount: unlimited, maxOpenPerCustomer: unlimited },
    login: { perAddress: unlimited },
  },
};
const processes = Number(process.env.SERVER_PROCESSES ?? 1);
const server = processes > 1 ? await startCluster({ ...options, processes }) : await startServer(options);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
