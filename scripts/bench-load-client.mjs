// One thread of the load benchmark's clients: `connections` users, each sending its next request
// as soon as the last one is answered, until the deadline. Reports every latency after the
// warm-up, by kind, and the failures.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData;
/**
 * One socket per user, so no user queues for a connection. Keep-alive reuses each socket, so most
 * latencies hold no TCP handshake.
 */
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
const HOUR = 3600_000;
/**
 * `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step in `random`.
 */
let seed = job.seed >>> 0;
// a small fast generator, seeded so that runs are alike
const random = () => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so the index in
  // `pick` stays below the list's length.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const pick = (list) => list[Math.floor(random() * list.length)];
const headers = (token) => ({
  authorization: `Bearer ${token}`,
  'x-app-version': '0.8',
  'mobile-app': 'true',
  'device-info': '{"bench":true}',
});
const qs = (query) => new URLSearchParams(query).toString();
const url = new URL(job.base);

/**
 * Never rejects on a network failure: it resolves with status 0 and the error's text, so one
 * failed request is counted by `user` instead of ending the whole thread through `Promise.all`.
 */
function send(method, path, token, body) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path: `${url.pathname}${path}`,
        headers: {
          ...headers(token),
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
        timeout: 10_000,
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        // The body is read to its end even for a 200, so the latency covers the full answer and
        // the socket can go back to the agent. Only the text of other statuses is kept, cut to 200
        // characters.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: res.statusCode === 200 ? '' : Buffer.concat(chunks).toString().slice(0, 200),
          }),
        );
        res.on('error', (error) => resolve({ status: 0, text: String(error) }));
      },
    );
    // Node only announces a timeout and leaves the request open. Destroying it raises `error`,
    // which settles the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error) => resolve({ status: 0, text: String(error) }));
    if (payload) req.write(payload);
    req.end();
  });
}

const nextSlot = new Map();
function creation() {
  const bike = pick(job.bikes);
  const k = nextSlot.get(bike.id) ?? job.slotOffset;
  // The slot is used up before the request is sent, so users of this thread who pick the same bike
  // at once get different slots, and a failed booking's slot is not tried again.
  nextSlot.set(bike.id, k + 1);
  // each bike's slots follow one another with a gap, so every one is free
  const start = job.slotBase + k * 26 * HOUR;
  // k * 7 modulo 21 is 0, 7 or 14, so trips last 4, 11 or 18 hours: k = 1000 gives 11, 1001 gives
  // 18, 1002 gives 4. With starts 26 hours apart, at least 8 hours stay free between two of them.
  const hours = 4 + ((k * 7) % 21);
  const price = job.priceByHours[hours];
  return {
    userInfo: { name: '' },
    bikeInfo: { id: bike.id, name: bike.name, priceToDisplay: price },
    centerInfo: bike.center,
    bookingTimestamps: {
      startTrip: new Date(start).toISOString(),
      endTrip: new Date(start + hours * HOUR).toISOString(),
    },
    weekendBooking: false,
    paymentMode: 'payAtCenter',
    actualAmount: price,
    payableAmount: price,
    finalPrice: price + job.insurancePrice,
    isInsured: true,
    extension: [],
    bookingType: 'Online(User)',
    tenant: job.tenant,
  };
}

function nextRequest() {
  // the availability-alone runs send one query over and over, so that server and floor send one body
  if (job.fixedPath) return ['availability', 'GET', job.fixedPath, undefined, undefined];
  // One draw chooses the kind by cumulative shares: 0.5 is a board page, 0.8 a single booking,
  // 0.97 a creation.
  const r = random();
  if (r < 0.4) {
    // Starts on a whole hour, from the current one to 239 hours later, and lasts 4 to 47 hours.
    const start = Math.floor(job.now / HOUR) * HOUR + Math.floor(random() * 240) * HOUR;
    const end = start + (4 + Math.floor(random() * 44)) * HOUR;
    const query = {
      status: 'Active',
      startTrip: new Date(start).toISOString(),
      endTrip: new Date(end).toISOString(),
      'assignCenter.id': pick(job.centerIds),
      fieldsToSelect: job.availabilityFields,
      applyRule: 'true',
    };
    return ['availability', 'GET', `bike/available?${qs(query)}`, undefined, undefined];
  }
  if (r < 0.75) {
    const completed = random() < 0.5;
    // Whole pages of ten: up to 1,990 rows deep among completed bookings, up to 90 among the
    // others.
    const skip = Math.floor(random() * (completed ? 200 : 10)) * 10;
    const query = {
      'centerInfo.id': pick(job.centerIds),
      limit: '10',
      sort: 'createdAt DESC',
      ...(skip > 0 ? { skip: String(skip) } : {}),
      fieldsToSelect: job.boardFields,
    };
    return [
      'board',
      'GET',
      `${completed ? 'bookings/completed' : 'bookings'}?${qs(query)}`,
      job.inchargeToken,
      undefined,
    ];
  }
  if (r < 0.95)
    return ['single', 'GET', `bookings?${qs({ id: pick(job.bookingIds) })}`, job.inchargeToken, undefined];
  return ['creation', 'POST', 'bookings', pick(job.customerTokens), creation()];
}

const latencies = { availability: [], board: [], single: [], creation: [] };
let errors = 0;
const errorSamples = [];
let created = 0;

async function user() {
  while (Date.now() < job.deadline) {
    const [kind, method, path, token, body] = nextRequest();
    // Decided when the request is sent: one sent in the warm-up is left out even if answered
    // later, and one sent just before the deadline still counts.
    const counted = Date.now() >= job.warmupUntil;
    const started = performance.now();
    const reply = await send(method, path, token, body);
    const took = performance.now() - started;
    if (!counted) continue;
    // Failed requests add their latency too, so they are part of the request count as well as of
    // `errors`.
    latencies[kind].push(took);
    if (reply.status === 200 && kind === 'creation') created++;
    if (reply.status !== 200) {
      errors++;
      if (errorSamples.length < 5) errorSamples.push(`${kind} ${reply.status} ${reply.text}`);
    }
  }
}

await Promise.all(Array.from({ length: job.connections }, user));
// Closes the kept-alive sockets, which are idle now that every user has finished.
agent.destroy();
parentPort?.postMessage({ latencies, errors, errorSamples, created });
