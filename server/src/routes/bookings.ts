/*
 * Serves the rental bookings over HTTP: listing, searching, creating, extending, updating,
 * resolving and cancelling them, and storing messages about a trip. A booking is one JSON document
 * in the bookings table, with a `list` column beside it that says which board it is on. A change
 * loads the row, works out a new document and writes it back whole, inside one transaction so that
 * no other writer comes between. Handlers open to both roles branch on isInCharge: customers reach
 * only their own bookings and may only extend or cancel them, while in-charges can edit them.
 * Bookings and extensions are priced here from the bike's tariff, and the client's figures have to
 * agree.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import { Transform } from 'node:stream';
import { isInCharge, findUserById, type UserRow } from '../auth';
import { BLOCKING, periodPrice } from '../availability';
import type { ServerContext } from '../context';
import { getDoc, parseDoc, type Doc } from '../db';
import { iso, parseDateTime } from '../dates';
import { ApiError, badRequest, forbidden } from '../errors';
import type { DbCounters } from '../limiter';
import { once } from '../idempotency';
import { newId, isId } from '../ids';
import { hasRiderGrant, useRiderGrant } from '../otp';
import { TENANT_API } from '../paths';
import { discountAmount, extensionPrice, hourCount, tariffValue, toNumber } from '../pricing';
import {
  filterText,
  listQuerySchema,
  parseFieldList,
  project,
  runList,
  SORT_WORDS,
  type ListSpec,
  type QueryInput,
  type Where,
} from '../query';
import { tariffEntry } from '../../../shared/records';
import { validPromocode } from './catalog';
import { bodyOf, caller, numberOrText, recordSchema, text } from './common';

/**
 * A booking starts in `main`. moveStaleBookings puts it in `unresolved`, ending a trip puts it in
 * `completed`, and cancelling puts it in `deleted`, where the record is kept.
 */
type List = 'main' | 'completed' | 'unresolved' | 'deleted';

/**
 * The column names and sort texts are put into the SQL as they stand, so they must stay constants.
 * A new filter or sort has to be admitted by the query schema in registerBookingRoutes as well,
 * because that schema allows no other keys.
 */
export const BOOKING_SPEC: ListSpec = {
  table: 'bookings',
  fields: new Set([
    'id',
    'userInfo',
    'bikeInfo',
    'centerInfo',
    'bookingTimestamps',
    'weekendBooking',
    'appliedPromocode',
    'bookingCreatedBy',
    'bookingType',
    'paymentMode',
    'actualAmount',
    'extraPerKMCharge',
    'payableAmount',
    'finalPrice',
    'isInsured',
    'extension',
    'extended',
    'extensionFee',
    'currentStatus',
    'updatedStatus',
    'startTrip',
    'endTrip',
    'actualTrip',
    'extraAmountCharges',
    'extraKmsDriven',
    'overSpeedPenalty',
    'createdAt',
    'updatedAt',
  ]),
  filters: {
    'centerInfo.id': 'center_id',
    'userInfo.id': 'user_id',
    'bikeInfo.id': 'bike_id',
    currentStatus: 'status',
  },
  // the counter's day: the pick-ups in booked-start order, the returns with the latest first
  sorts: {
    'startTrip ASC': 'start_at ASC, id ASC',
    'endTrip ASC': 'end_at ASC, id ASC',
  },
};

/** Query key -> the condition on the booked period that it sets; the value is a date-time. */
const PERIOD_FILTERS: Readonly<Record<string, string>> = {
  startTripFrom: 'start_at >= ?',
  startTripBefore: 'start_at < ?',
  endTripFrom: 'end_at >= ?',
  endTripBefore: 'end_at < ?',
};

/**
 * The period conditions of a list query. The stored times are canonical ISO texts in UTC, so a
 * bound in the same form compares as text, whatever zone or form the client sent.
 */
function periodWhere(query: QueryInput): Where[] {
  const where: Where[] = [];
  for (const [key, sql] of Object.entries(PERIOD_FILTERS)) {
    const value = query[key];
    // An empty bound sets no condition, just as an empty filter sets none in runListText.
    if (value === undefined || value === '') continue;
    const at = parseDateTime(value);
    if (at === undefined) throw badRequest(`${key} must be a date-time`, 'invalidPeriod');
    // From-bounds include their instant and before-bounds exclude it, so two day lists that meet
    // at midnight neither share a booking nor miss one.
    where.push({ sql, params: [iso(at)] });
  }
  return where;
}

/**
 * The schema admits all four words in an update, but staffUpdate refuses a move to Cancelled:
 * cancelling has its own route.
 */
const STATUS_WORDS = ['Booked', 'Ongoing', 'Completed', 'Cancelled'];
/**
 * Used for two limits: how early before the booked start a trip may begin, and how long after the
 * booked end a customer may still extend.
 */
const HALF_HOUR = 30 * 60_000;
/**
 * The schema applies this to the length of the picture's text, in characters.
 */
const MAX_PICTURE = 4 * 1024 * 1024;

const pictures = (max: number) => ({
  type: 'array',
  maxItems: max,
  items: { type: 'string', maxLength: MAX_PICTURE },
});
const amount = numberOrText;
/**
 * Null is admitted beside numbers and text, so an in-charge's update can store null in these
 * fields; toNumber reads it as no number.
 */
const nullableAmount = { type: ['string', 'number', 'null'], maxLength: 30 };

/**
 * Creating and updating share this schema, and the updates only add that `id` is required. The key
 * 'actualTrip.endTime' is one flat key with a dot in it; staffUpdate folds it into the nested
 * actualTrip.
 */
const bookingBody = recordSchema({
  id: text(100),
  userInfo: { type: 'object' },
  bikeInfo: { type: 'object', properties: { id: text(100) } },
  centerInfo: { type: 'object', properties: { id: text(100) } },
  bookingTimestamps: { type: 'object', properties: { startTrip: text(100), endTrip: text(100) } },
  weekendBooking: { type: 'boolean' },
  appliedPromocode: { type: 'object', properties: { promocode: text(100) } },
  paymentMode: { type: 'string', enum: ['payAtCenter'] },
  actualAmount: amount,
  payableAmount: amount,
  finalPrice: amount,
  extraPerKMCharge: nullableAmount,
  isInsured: { type: 'boolean' },
  extension: { type: 'array', maxItems: 200, items: { type: 'object' } },
  extended: { type: 'boolean' },
  extensionFee: amount,
  currentStatus: { type: 'string', enum: STATUS_WORDS },
  updatedStatus: text(200),
  startTrip: {
    type: 'object',
    properties: {
      aadharCard: pictures(2),
      drivingLicense: pictures(2),
      bikePhotos: pictures(10),
      localAddress: text(500),
    },
  },
  endTrip: { type: 'object', properties: { bikePhotos: pictures(10), damageDescription: text(2000) } },
  actualTrip: { type: 'object', properties: { startTime: text(100), endTime: text(100) } },
  'actualTrip.endTime': text(100),
  extraAmountCharges: nullableAmount,
  extraKmsDriven: nullableAmount,
  overSpeedPenalty: nullableAmount,
});

/**
 * `list` lives in its own column and not in the document, so moving a booking to another board
 * means passing the new list to saveBooking.
 */
interface BookingRow {
  id: string;
  list: List;
  doc: Doc;
}

/**
 * A malformed id gives undefined without a query, the same as an id nobody has, so callers handle
 * one case. When the result will be written back, call this inside the transaction that saves it.
 */
async function loadBooking(ctx: ServerContext, id: unknown): Promise<BookingRow | undefined> {
  if (!isId(id)) return undefined;
  const row = await ctx.db.get<{ id: string; list: List; doc: string }>(
    'SELECT id, list, doc FROM bookings WHERE id = ?',
    [id],
  );
  return row ? { ...row, doc: parseDoc(row.doc) } : undefined;
}

/**
 * Replaces the whole document, so it must have been loaded in the same transaction; otherwise a
 * change written in between would be lost.
 */
async function saveBooking(ctx: ServerContext, id: string, list: List, doc: Doc): Promise<void> {
  await ctx.db.run('UPDATE bookings SET doc = ?, list = ? WHERE id = ?', [JSON.stringify(doc), list, id]);
}

/** The bike as a booking keeps it, priced for the booked period. */
function bookedBikeInfo(bike: Doc, price: unknown, discounted: unknown, freeKMs: unknown): Doc {
  // There is no `id` here: createBooking adds it, and repriceForBike keeps the one in the booking.
  // Without a discount the discounted price is left out altogether, so spreading this over an
  // older bikeInfo does not clear an old discounted price.
  return {
    name: bike.modelName,
    brand: bike.brand,
    modelName: bike.modelName,
    plateNumber: bike.plateNumber,
    priceToDisplay: price,
    ...(discounted !== undefined ? { discountedPriceToDisplay: discounted } : {}),
    freeKMsToDisplay: freeKMs,
    extraPerKMCharge: bike.extraPerKMCharge,
    firstHourPrice: tariffEntry(bike.prices, 1),
    speedLimit: bike.speedLimit,
    insurancePrice: bike.insurancePrice,
    perHourPenalty: bike.perHourPenalty,
  };
}

/**
 * A booking without userInfo has the owner undefined, which matches no customer's id, so only an
 * in-charge can open it.
 */
const ownerOf = (doc: Doc) => (doc.userInfo as { id?: unknown } | undefined)?.id;
/**
 * A document without a status counts as Booked, so the rules for status moves treat it like a new
 * booking.
 */
const statusOf = (doc: Doc) => (typeof doc.currentStatus === 'string' ? doc.currentStatus : 'Booked');
/**
 * Gives back the object itself, not a copy, so writing to the result changes the original.
 * Anything else becomes a new empty object, which lets nested reads give undefined instead of
 * throwing.
 */
const record = (value: unknown): Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Doc) : {};
/**
 * Compares the JSON texts, so the order of keys matters and 500 differs from "500". Two undefined
 * values are equal.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
/**
 * Cuts towards zero and reads whatever is not a number as 0: "249.90" gives 249.
 */
const trunc = (value: unknown) => Math.trunc(toNumber(value) ?? 0);
/**
 * Amounts may come as text or as numbers and may carry floating-point noise: 99.996 agrees with
 * 100, while 99.99 does not. A missing or unreadable amount never agrees.
 */
const close = (a: unknown, b: number) => {
  const n = toNumber(a);
  return n !== undefined && Math.abs(n - b) < 0.005;
};

/**
 * Bookings still "Booked" long after their booked end (nobody came, or the hand-over was never
 * recorded) are set aside as unresolved, for the in-charge to start or settle later.
 */
export async function moveStaleBookings(ctx: ServerContext): Promise<void> {
  // The UPDATE repeats the full condition instead of using what the look found, so a booking
  // started in between stays in main. Only the list changes: the status remains Booked, and
  // staffUpdate can still start the trip.
  const before = iso(ctx.clock.now() - ctx.config.unresolvedAfterMs);
  // an UPDATE takes the write lock even when it changes nothing: look first, through the index
  const stale = "list = 'main' AND status = 'Booked' AND end_at < ?";
  if ((await ctx.db.get(`SELECT 1 AS found FROM bookings WHERE ${stale} LIMIT 1`, [before])) === undefined)
    return;
  // in a transaction, so that it never lands between another writer's read and write
  await ctx.db.transaction(() =>
    ctx.db.run(`UPDATE bookings SET list = 'unresolved' WHERE ${stale}`, [before]),
  );
}

/**
 * Whether a booked or running booking of the bike, `exceptId` aside, overlaps [start, end): the
 * first one found in the index of blocking bookings is enough. A booking runs this under the
 * write lock; when the bike is free again is for the listing to work out.
 */
async function isTaken(
  ctx: ServerContext,
  bikeId: string,
  startMs: number,
  endMs: number,
  exceptId = '',
): Promise<boolean> {
  // Both comparisons are strict, so bookings may touch. With 10:00 to 12:00 stored, asking for
  // 12:00 to 14:00 finds nothing, because 12:00 is not after 12:00; asking for 11:00 to 13:00
  // finds it. The end is bound before the start, in the order of the placeholders.
  const found = await ctx.db.get(
    `SELECT 1 AS taken FROM bookings
     WHERE bike_id = ? AND start_at < ? AND end_at > ? AND id <> ? AND ${BLOCKING} LIMIT 1`,
    [bikeId, iso(endMs), iso(startMs), exceptId],
  );
  return found !== undefined;
}

/**
 * 366 days, so a trip over a whole leap year still fits; exactly this length is accepted.
 */
const MAX_TRIP_MS = 366 * 24 * 3600_000;

/**
 * Reads and checks the booked period of a request body or of a merged booking. Callers can rely on
 * both times being present, the end being after the start and the length being within bounds;
 * everything else throws.
 */
function period(doc: Doc): { startMs: number; endMs: number } {
  const ts = record(doc.bookingTimestamps);
  const startMs = parseDateTime(ts.startTrip);
  const endMs = parseDateTime(ts.endTrip);
  if (startMs === undefined || endMs === undefined)
    throw badRequest('Please give the trip start and end', 'invalidPeriod');
  if (endMs <= startMs) throw badRequest('The trip must end after it starts', 'invalidPeriod');
  checkTripLength(startMs, endMs);
  return { startMs, endMs };
}

/** One bound for every way a trip gets its length: booking and extending alike. */
function checkTripLength(startMs: number, endMs: number): void {
  if (endMs - startMs > MAX_TRIP_MS) throw badRequest('The trip is too long', 'invalidPeriod');
}

/**
 * A malformed id, an unknown bike and a bike that is not Active all get the same refusal.
 * Extending goes through here too, so a booking cannot be extended once its bike is no longer
 * Active.
 */
async function activeBike(ctx: ServerContext, id: unknown): Promise<Doc> {
  const bike = isId(id) ? await getDoc(ctx.db, 'bikes', id) : undefined;
  if (!bike || bike.status !== 'Active')
    throw badRequest('This bike is not available for booking', 'unknownBike');
  return bike;
}

/**
 * A copy taken when the booking is made. sendExtensionMessage later takes the phone number from
 * this copy, not from the user's record.
 */
function riderInfo(user: UserRow): Doc {
  return {
    id: user.id,
    name: user.doc.name,
    contactNumber: user.doc.contactNumber,
    emailId: user.doc.emailId,
  };
}

/**
 * Without keys the transaction excludes every other write transaction, which is how updates and
 * cancellations run. Only createBooking passes keys, so that bookings of different bikes and
 * riders can go side by side.
 */
async function runTransaction<T>(
  ctx: ServerContext,
  work: () => Promise<T>,
  keys?: readonly string[],
): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave this try before a rejection
    // arrives, and the catch below would never see it.
    return await ctx.db.transaction(work, keys);
  } catch (error) {
    // the database's own refusal of an overlap (SQLite's trigger, PostgreSQL's exclusion
    // constraint): a concurrent writer got there first
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_CONSTRAINT_TRIGGER' || code === '23P01') {
      throw badRequest('Someone just booked this bike before you...!!', 'bikeTaken');
    }
    // All other errors pass through unchanged, including the refusals thrown by `work` itself.
    throw error;
  }
}

/**
 * A customer's open future bookings (booked, not started, not yet ended; their own or made for
 * someone else), counted up to `upTo`. It runs under the write lock: each half is counted in its
 * own index alone, where one condition with OR would read every matching record.
 */
async function openBookingsOf(ctx: ServerContext, userId: string, upTo: number): Promise<number> {
  const now = iso(ctx.clock.now());
  // Each half stops counting at `upTo`, so the sum can pass it: with `upTo` 3, a customer with 5
  // bookings of their own and 2 made for others gets 3 + 2 = 5. The result is only good for asking
  // whether the limit is reached. The second half leaves out the customer's own bookings so that
  // none counts twice, and names NULL apart because `<>` is not true for it.
  const open = "list = 'main' AND status = 'Booked' AND end_at > ?";
  const row = await ctx.db.get<{ n: number }>(
    `SELECT (SELECT count(*) FROM (SELECT 1 FROM bookings WHERE ${open} AND user_id = ? LIMIT ?) AS own)
       + (SELECT count(*) FROM (SELECT 1 FROM bookings
           WHERE ${open} AND created_by = ? AND (user_id <> ? OR user_id IS NULL) LIMIT ?) AS others) AS n`,
    [now, userId, upTo, now, userId, userId, upTo],
  );
  return Number(row?.n ?? 0);
}

/** The hoarding limits of a customer, checked in the booking's own transaction so concurrent requests cannot pass them together. */
async function checkCustomerLimits(ctx: ServerContext, counters: DbCounters, me: UserRow): Promise<void> {
  // In-charges book at the counter for many riders, so neither limit applies to them.
  if (isInCharge(me)) return;
  const { maxOpenPerCustomer, perAccount, windowMs } = ctx.config.bookings;
  // The booking being made is not stored yet, so reaching the limit already refuses: with a limit
  // of 3, the third booking passes at a count of 2 and the fourth is refused at 3.
  if ((await openBookingsOf(ctx, me.id, maxOpenPerCustomer)) >= maxOpenPerCustomer) {
    throw badRequest(`You already have ${maxOpenPerCustomer} open bookings`, 'tooManyOpenBookings');
  }
  // The count is only compared here. createBooking calls hit after the insert, so an attempt
  // refused by an earlier check does not reach it.
  if ((await counters.peek(`bookings:${me.id}`, windowMs)) >= perAccount) {
    throw new ApiError(
      429,
      'tooManyRequests',
      'Too many bookings in a short time, please try again after some time.',
    );
  }
}

/**
 * Works in two stages. The period, bike, center, price and rider are checked first, outside a
 * transaction, to keep the locks short. What depends on other bookings is checked inside the
 * transaction, directly before the insert.
 */
async function createBooking(ctx: ServerContext, counters: DbCounters, me: UserRow, body: Doc): Promise<Doc> {
  const now = ctx.clock.now();
  const { startMs, endMs } = period(body);
  // The grace lets a start slightly in the past through, since time passes between choosing the
  // period and sending the booking.
  if (startMs < now - ctx.config.bookingStartGraceMs)
    throw badRequest('The trip start has already passed', 'invalidPeriod');
  const bikeId = record(body.bikeInfo).id;
  const bike = await activeBike(ctx, bikeId);
  const centerId = String(record(bike.assignCenter).id ?? '');
  const center = await getDoc(ctx.db, 'centers', centerId);
  if (!center || center.status !== 'Active')
    throw badRequest('This center is not taking bookings', 'centerClosed');
  // The center is taken from the bike; the one in the body is only compared with it and never
  // stored.
  if (record(body.centerInfo).id !== centerId)
    throw badRequest('The bike does not belong to the chosen center', 'wrongCenter');
  const { hours, price, freeKMs } = periodPrice(bike, startMs, endMs);
  // A center whose minimum is missing, unreadable, zero or negative gets 4 hours.
  const minHours =
    (toNumber(center.minBookingHours) ?? 0) > 0 ? (toNumber(center.minBookingHours) as number) : 4;
  if (hours < minHours)
    throw badRequest(`The minimum booking at this center is ${minHours} hours`, 'tooShort');
  if (price === undefined) throw badRequest('This bike has no price for this period', 'noTariff');

  let promocode: Doc | undefined;
  let discounted: number | undefined;
  if (body.appliedPromocode !== undefined) {
    // The whole promocode record is kept on the booking, because repriceForBike later reads its
    // discount and center from there.
    promocode = await validPromocode(ctx, centerId, record(body.appliedPromocode).promocode);
    discounted = price - discountAmount(price, toNumber(promocode.discount) ?? 0);
  }
  // a discount to 0 counts as none, as on the confirmation screen
  const base = discounted !== undefined && discounted > 0 ? discounted : price;
  const insured = body.isInsured === true;
  const insurance = toNumber(bike.insurancePrice) ?? 0;
  // With a price of 1000, a discount amount of 200 and insurance at 50, the base is 800 and the
  // final price 850. The body must then carry actualAmount 1000, payableAmount 800 and finalPrice
  // 850, or the booking is refused instead of being stored at a price the customer did not see.
  const finalPrice = base + (insured ? insurance : 0);
  if (
    !close(body.actualAmount, price) ||
    !close(body.payableAmount, base) ||
    !close(body.finalPrice, finalPrice)
  ) {
    throw badRequest('The price of this bike has changed. Please select the bike again.', 'priceMismatch');
  }

  const riderId = record(body.userInfo).id;
  let rider = me;
  // Booking for someone else needs a grant tied to that rider's number and to this caller, also
  // when the caller is an in-charge. This look refuses early; useRiderGrant inside the transaction
  // decides.
  if (riderId !== undefined && riderId !== me.id) {
    const other = typeof riderId === 'string' ? await findUserById(ctx, riderId) : undefined;
    const number = typeof other?.doc.contactNumber === 'string' ? other.doc.contactNumber : '';
    if (!other || !(await hasRiderGrant(ctx, number, me.id))) {
      throw forbidden("Please verify the rider's mobile number with the OTP first");
    }
    rider = other;
  }
  // Amounts, names and center come from what was loaded and worked out above, not from the body.
  // `rider` stays the same object as `me` unless another user was looked up, so comparing the
  // objects tells whether the booking is for someone else.
  const doc: Doc & { id: string } = {
    id: newId(now),
    userInfo: riderInfo(rider),
    bikeInfo: { id: bike.id, ...bookedBikeInfo(bike, price, discounted, freeKMs) },
    centerInfo: { id: centerId, name: center.name },
    bookingTimestamps: { startTrip: iso(startMs), endTrip: iso(endMs) },
    weekendBooking: false,
    ...(promocode ? { appliedPromocode: promocode } : {}),
    ...(rider !== me || isInCharge(me) ? { bookingCreatedBy: me.id } : {}),
    bookingType: isInCharge(me) ? 'Offline(CI)' : 'Online(User)',
    paymentMode: 'payAtCenter',
    actualAmount: price,
    extraPerKMCharge: bike.extraPerKMCharge,
    payableAmount: base,
    finalPrice,
    isInsured: insured,
    extension: [],
    extended: false,
    extensionFee: 0,
    currentStatus: 'Booked',
    createdAt: iso(now),
    updatedAt: iso(now),
  };
  // the keys are what the checks read: the bike's bookings, the caller's and the rider's open bookings and counts
  const keys = [`bike:${String(bike.id)}`, `user:${me.id}`, `user:${rider.id}`];
  // The keys must cover all that the checks inside read, or two bookings could each pass without
  // seeing the other. When caller and rider are the same person the user key appears twice, and
  // PostgresEngine drops the duplicate. A throw rolls back the transaction.
  return runTransaction(
    ctx,
    async () => {
      if (await isTaken(ctx, String(bike.id), startMs, endMs))
        throw badRequest('Someone just booked this bike before you...!!', 'bikeTaken');
      await checkCustomerLimits(ctx, counters, me);
      // Comes after the availability and limit checks, so a booking refused by those never reaches
      // the rider's grant.
      if (rider !== me && !(await useRiderGrant(ctx, String(rider.doc.contactNumber), me.id, 'booking')))
        throw forbidden("Please verify the rider's mobile number with the OTP first");
      await ctx.db.run("INSERT INTO bookings (id, list, doc) VALUES (?, 'main', ?)", [
        doc.id,
        JSON.stringify(doc),
      ]);
      if (!isInCharge(me)) await counters.hit(`bookings:${me.id}`, ctx.config.bookings.windowMs);
      return doc;
    },
    keys,
  );
}

/**
 * Checks an extension against the bike's tariff and returns the booking with it applied: a later
 * end, one more extension entry, the fees and the price of the added hours.
 */
async function applyExtension(
  ctx: ServerContext,
  me: UserRow,
  stored: Doc,
  body: Doc,
  target: Doc,
): Promise<void> {
  // The result goes into `target`, a shallow copy of the stored booking. Nested parts are replaced
  // there and not changed in place, so `stored` remains as loaded and can still be compared
  // against. The stored end is expected to be readable.
  const oldEnd = parseDateTime(record(stored.bookingTimestamps).endTrip) as number;
  const newEnd = parseDateTime(record(body.bookingTimestamps).endTrip);
  if (newEnd === undefined || newEnd <= oldEnd)
    throw badRequest('The new end must be after the current end', 'invalidPeriod');
  // The length is measured from the booked start, not from the old end, so several short
  // extensions cannot add up to more than the bound.
  const bookedStart = parseDateTime(record(stored.bookingTimestamps).startTrip);
  if (bookedStart !== undefined) checkTripLength(bookedStart, newEnd);
  const before = Array.isArray(stored.extension) ? stored.extension : [];
  const after = Array.isArray(body.extension) ? body.extension : [];
  // The earlier entries must come back unchanged with one new entry behind them. This also catches
  // a client working from an old copy: if another extension was stored meanwhile, its list is one
  // entry short and is refused.
  if (after.length !== before.length + 1 || !same(after.slice(0, before.length), before)) {
    throw badRequest('An extension adds exactly one extension entry', 'invalidExtension');
  }
  const entry = record(after.at(-1));
  const bike = await activeBike(ctx, record(stored.bikeInfo).id);
  // Only the added time is priced, with started hours counted whole: from 18:00 to 20:30 is 3
  // hours.
  const hours = hourCount(oldEnd, newEnd);
  const price = tariffValue(bike.prices, hours);
  if (price === undefined) throw badRequest('This bike has no price for this period', 'noTariff');
  const freeKMs = tariffValue(bike.freeKMs, hours);
  // the fee is a whole number, extension price included
  const fee = Math.trunc(Math.trunc(price) + extensionPrice(bike));
  // Suppose the stored price is 850.50, the tariff for the added hours 300.75, the extension price
  // 50 and an earlier entry's fee 200. Then previousPrice is 850, the fee 300 + 50 = 350, totalFee
  // 550 and the new final price 1200. The entry must carry 850 and 350, and the body 550 and 1200.
  const previousPrice = trunc(stored.finalPrice);
  const totalFee = fee + before.reduce((sum: number, e) => sum + trunc(record(e).extensionFee), 0);
  // An entry records the end as it was before the extension, so this must equal the old end; the
  // new end is in bookingTimestamps.
  const entryEnd = parseDateTime(entry.endTrip);
  if (
    entryEnd !== oldEnd ||
    !close(entry.finalPrice, previousPrice) ||
    !close(entry.extensionFee, fee) ||
    !close(body.extensionFee, totalFee) ||
    !close(body.finalPrice, previousPrice + fee)
  ) {
    throw badRequest('The extension price has changed, please try again.', 'priceMismatch');
  }
  // Whoever extends (customer or in-charge), the added hours must be free on this bike.
  if (await isTaken(ctx, String(bike.id ?? record(stored.bikeInfo).id), oldEnd, newEnd, String(stored.id))) {
    throw badRequest('This bike is already booked by another customer for that time', 'bikeTaken');
  }
  // The client's time of extending is kept when it can be read; otherwise the server's clock fills
  // in.
  const extendedAt = parseDateTime(entry.extendedAt) ?? ctx.clock.now();
  target.bookingTimestamps = { ...record(stored.bookingTimestamps), endTrip: iso(newEnd) };
  // The new entry is rebuilt from checked values, so further keys the client put into it are not
  // stored.
  target.extension = [
    ...before,
    {
      extendedBy: me.id,
      endTrip: iso(oldEnd),
      finalPrice: previousPrice,
      extendedAt: iso(extendedAt),
      extensionFee: fee,
    },
  ];
  target.extended = true;
  target.extensionFee = totalFee;
  target.finalPrice = previousPrice + fee;
  // After an extension these two show the price and free distance of the added hours, not of the
  // whole booking.
  target.bikeInfo = { ...record(target.bikeInfo), priceToDisplay: price, freeKMsToDisplay: freeKMs };
}

// What a customer may not change on their booking: status, trip forms, charges, terms.
const CUSTOMER_GUARDED = [
  'currentStatus',
  'updatedStatus',
  'startTrip',
  'endTrip',
  'actualTrip',
  'actualTrip.endTime',
  'extraAmountCharges',
  'extraKmsDriven',
  'overSpeedPenalty',
  'actualAmount',
  'payableAmount',
  'isInsured',
  'appliedPromocode',
  'centerInfo',
  'paymentMode',
  'bookingType',
  'bookingCreatedBy',
];
/**
 * Such keys are skipped without an error, so a client may send back a whole record as it received
 * it. staffUpdate decides `list` and `updatedAt` itself.
 */
const NEVER_WRITTEN = new Set([
  'id',
  'createdAt',
  'updatedAt',
  'tenant',
  'bookingCanBeDeleted',
  'showExtendBookingButton',
  'image',
  'list',
]);

/**
 * Returns the stored object itself when nothing changes, and a new one after an extension. The
 * update route compares the two by identity to decide whether to save, so keep that distinction.
 */
async function customerUpdate(ctx: ServerContext, me: UserRow, row: BookingRow, body: Doc): Promise<Doc> {
  const stored = row.doc;
  if (row.list !== 'main') throw badRequest('This booking can no longer be changed', 'bookingClosed');
  // A guarded field may be sent as long as it equals the stored one, so a client can return the
  // whole booking. A booking stored without a status is compared as Booked.
  for (const key of CUSTOMER_GUARDED) {
    const storedValue = key === 'currentStatus' ? statusOf(stored) : stored[key];
    if (Object.hasOwn(body, key) && !same(body[key], storedValue))
      throw forbidden('You can only extend your booking');
  }
  const ts = record(body.bookingTimestamps);
  for (const sent of [ts.startTrip, ts.endTrip])
    if (sent !== undefined && parseDateTime(sent) === undefined)
      throw badRequest('Please give the trip start and end', 'invalidPeriod');
  if (
    ts.startTrip !== undefined &&
    parseDateTime(ts.startTrip) !== parseDateTime(record(stored.bookingTimestamps).startTrip)
  ) {
    throw forbidden('You can only extend your booking');
  }
  // Only the bike's id is compared, because nothing else in the sent bikeInfo is used for a
  // customer.
  if (Object.hasOwn(body, 'bikeInfo') && record(body.bikeInfo).id !== record(stored.bikeInfo).id) {
    throw forbidden('You can only extend your booking');
  }
  const next: Doc = { ...stored };
  const endChanged =
    ts.endTrip !== undefined &&
    parseDateTime(ts.endTrip) !== parseDateTime(record(stored.bookingTimestamps).endTrip);
  // With the same end there is nothing to do: other fields sent along, such as an extension list,
  // are ignored.
  if (!endChanged) return stored;
  const oldEnd = parseDateTime(record(stored.bookingTimestamps).endTrip) as number;
  // A booking that ended at 18:00 can be extended up to and including 18:30.
  if (oldEnd + HALF_HOUR < ctx.clock.now())
    throw badRequest('This booking has already ended and cannot be extended', 'bookingEnded');
  await applyExtension(ctx, me, stored, body, next);
  return next;
}

/** An in-charge's update: whole or in part, with the status moves of the trip forms. */
async function staffUpdate(
  ctx: ServerContext,
  me: UserRow,
  row: BookingRow,
  body: Doc,
  mode: 'update' | 'unresolved' | 'resolve',
): Promise<{ doc: Doc; list: List }> {
  // The body is first laid over a copy of the stored booking, and the rules then compare the old
  // with the merged state. `mode` tells which route called: 'update' and 'unresolved' follow the
  // status sent, while 'resolve' always closes the booking.
  const stored = row.doc;
  const now = ctx.clock.now();
  const next: Doc = { ...stored };
  for (const [key, value] of Object.entries(body)) {
    // The extension fields change only through applyExtension further down, which checks them
    // against the tariff; here they are passed over.
    if (NEVER_WRITTEN.has(key) || key === 'extension' || key === 'extensionFee' || key === 'extended')
      continue;
    if (key === 'actualTrip.endTime') {
      const at = parseDateTime(value);
      if (at === undefined) throw badRequest('Invalid actualTrip.endTime', 'invalidDate');
      next.actualTrip = { ...record(next.actualTrip), endTime: iso(at) };
      continue;
    }
    next[key] = value;
  }
  // Runs after the merge, so it turns the times already copied into `next` into the stored form.
  if (Object.hasOwn(body, 'actualTrip')) next.actualTrip = canonicalTrip(body.actualTrip, next.actualTrip);
  const from = statusOf(stored);
  const to = statusOf(next);
  // Checked against the stored status, so a closed booking stays closed whatever status the body
  // asks for.
  if (from === 'Completed' || from === 'Cancelled')
    throw badRequest('This booking can no longer be changed', 'bookingClosed');
  if (to === 'Cancelled') throw badRequest('Please delete the booking to cancel it', 'invalidStatus');
  if (from === 'Ongoing' && to === 'Booked')
    throw badRequest('A started trip cannot go back to booked', 'invalidStatus');
  // A sent bookingTimestamps replaces the stored one as a whole, so it needs both times; with only
  // one of them this throws.
  const { startMs, endMs } = period(next);
  if (to === 'Ongoing' && from === 'Booked') {
    // A trip booked for 10:00 can be started from 09:30 on.
    if (now < startMs - HALF_HOUR)
      throw badRequest('The trip can start at most 30 minutes before the booked start', 'tooEarly');
    // A start time that was sent is kept, otherwise the present moment is taken. Starting a trip
    // must leave a readable startTime, because cancelling looks at it to tell whether the trip has
    // begun.
    if (parseDateTime(record(next.actualTrip).startTime) === undefined)
      next.actualTrip = { ...record(next.actualTrip), startTime: iso(now) };
  }
  // Unless the booking is completed below it stays on its board, so an unresolved booking whose
  // trip is started remains unresolved.
  let list: List = row.list;
  // Resolving closes a booking whether it was Booked or Ongoing. The rule that only a running trip
  // can be ended applies to the other modes.
  if (mode === 'resolve') {
    next.currentStatus = 'Completed';
    list = 'completed';
  } else if (to === 'Completed') {
    if (from !== 'Ongoing') throw badRequest('Only a running trip can be ended', 'invalidStatus');
    if (mode === 'unresolved')
      throw badRequest('Please resolve the unresolved booking to end it', 'invalidStatus');
    list = 'completed';
  }
  const bikeChanged = record(next.bikeInfo).id !== record(stored.bikeInfo).id;
  if (bikeChanged) {
    const bike = await activeBike(ctx, record(next.bikeInfo).id);
    // The center in the merged booking must be the new bike's, so moving a booking to a bike of
    // another center means sending the new centerInfo too.
    if (record(next.centerInfo).id !== record(bike.assignCenter).id)
      throw badRequest('The bike does not belong to the chosen center', 'wrongCenter');
    repriceForBike(next, bike);
  }
  // Only a longer list counts as an extension. Sending back the stored entries is no change, and a
  // shorter list is ignored.
  const extensionGrew =
    Array.isArray(body.extension) &&
    body.extension.length > (Array.isArray(stored.extension) ? stored.extension.length : 0);
  if (extensionGrew) {
    await applyExtension(
      ctx,
      me,
      stored,
      { ...body, bookingTimestamps: { ...record(body.bookingTimestamps) } },
      next,
    );
  } else {
    // Writing both times in canonical form matters for the comparison below: the same instant sent
    // in another zone must not look like a changed period.
    next.bookingTimestamps = { startTrip: iso(startMs), endTrip: iso(endMs) };
  }
  next.updatedAt = iso(now);
  // A completed booking no longer holds its bike, so an overlap with others does not matter for
  // it.
  const blocking =
    list !== 'completed' &&
    (next.currentStatus === 'Booked' || next.currentStatus === 'Ongoing' || next.currentStatus === undefined);
  const periodChanged = !same(next.bookingTimestamps, stored.bookingTimestamps);
  // Looks for overlaps only when the bike or the period changed, so saving a trip form on an
  // untouched booking cannot be refused for one. The booking's own id is left out, or it would
  // clash with itself.
  if (blocking && (bikeChanged || periodChanged)) {
    const p = period(next);
    if (await isTaken(ctx, String(record(next.bikeInfo).id), p.startMs, p.endMs, row.id)) {
      throw badRequest('This bike is already booked by another customer for that time', 'bikeTaken');
    }
  }
  return { doc: next, list };
}

/** The trip's own start and end times as sent, each in the one stored form; anything else is refused. */
function canonicalTrip(sent: unknown, merged: unknown): Doc {
  // `sent` decides which times are converted, and `merged` is the object they are written to, in
  // place when it is one already.
  const trip = record(merged);
  for (const key of ['startTime', 'endTime'] as const) {
    const value = record(sent)[key];
    // An empty or null time is neither converted nor refused; it stays in the merged trip as it
    // came.
    if (value === undefined || value === null || value === '') continue;
    const at = parseDateTime(value);
    if (at === undefined) throw badRequest(`Invalid actualTrip.${key}`, 'invalidDate');
    trip[key] = iso(at);
  }
  return trip;
}

/**
 * A booking moved to another bike costs what that bike costs for the booked hours; the client's
 * figures are not trusted for it. Extension fees already charged stay on top.
 */
function repriceForBike(next: Doc, bike: Doc): void {
  const { startMs, endMs } = period(next);
  const { price, freeKMs } = periodPrice(bike, startMs, endMs);
  if (price === undefined) throw badRequest('This bike has no price for this period', 'noTariff');
  let discounted: number | undefined;
  const code = record(next.appliedPromocode);
  // The promocode gives its discount only when the new bike belongs to the center the code was
  // issued for.
  if (typeof code.promocode === 'string' && record(code.assignCenter).id === record(bike.assignCenter).id) {
    discounted = price - discountAmount(price, toNumber(code.discount) ?? 0);
  }
  const base = discounted !== undefined && discounted > 0 ? discounted : price;
  const insurance = next.isInsured === true ? (toNumber(bike.insurancePrice) ?? 0) : 0;
  const fees = toNumber(next.extensionFee) ?? 0;
  next.actualAmount = price;
  next.payableAmount = base;
  // With a base of 800, insurance at 50 and extension fees of 350 this gives 1200. Rounding to two
  // decimals removes floating-point noise from the sum.
  next.finalPrice = Math.round((base + insurance + fees) * 100) / 100;
  next.extraPerKMCharge = bike.extraPerKMCharge;
  // The old discounted price is taken out first: bookedBikeInfo leaves that key out when there is
  // no discount, and the old bike's figure would survive the spread. The id stays in `info`.
  const { discountedPriceToDisplay: _old, ...info } = record(next.bikeInfo);
  next.bikeInfo = { ...info, ...bookedBikeInfo(bike, price, discounted, freeKMs) };
}

/** The reply to a booking update: the record without the hand-over pictures, which the client already has. */
function updateReply(doc: Doc): Doc {
  // Deletes from a copy, so the document the caller holds keeps its pictures. A form that is not a
  // plain object comes back as it is.
  const strip = (form: unknown, lists: string[]) => {
    if (typeof form !== 'object' || form === null || Array.isArray(form)) return form;
    const copy: Doc = { ...(form as Doc) };
    for (const list of lists) delete copy[list];
    return copy;
  };
  return {
    ...doc,
    ...(doc.startTrip !== undefined
      ? { startTrip: strip(doc.startTrip, ['aadharCard', 'drivingLicense', 'bikePhotos']) }
      : {}),
    ...(doc.endTrip !== undefined ? { endTrip: strip(doc.endTrip, ['bikePhotos']) } : {}),
  };
}

/**
 * The size of a board's list from the counts the database keeps per list, center and status,
 * when the query filters by nothing else; otherwise none, and the list is counted.
 */
function keptCount(ctx: ServerContext, list: List, query: QueryInput): (() => Promise<number>) | undefined {
  const given = (key: string) => query[key] !== undefined && query[key] !== '';
  // The kept counts know nothing of ids, riders or bikes, so a query that filters by one of these
  // has to be counted row by row.
  if (['id', 'ids', 'userInfo.id', 'bikeInfo.id'].some(given)) return undefined;
  const where = ['list = ?'];
  const params: unknown[] = [list];
  // For one center and the status Booked the condition becomes list = ? AND center_id = ? AND
  // status = ?, and the matching counts are summed. The parameters are pushed in that same order.
  for (const [key, column] of [
    ['centerInfo.id', 'center_id'],
    ['currentStatus', 'status'],
  ] as const) {
    if (!given(key)) continue;
    where.push(`${column} = ?`);
    params.push(String(query[key]));
  }
  // Returned as a function so that the query runs only when the total is needed: runListText
  // already knows it from a first page that is not full.
  return async () =>
    Number(
      (
        await ctx.db.get<{ n: unknown }>(
          `SELECT coalesce(sum(n), 0) AS n FROM booking_counts WHERE ${where.join(' AND ')}`,
          params,
        )
      )?.n ?? 0,
    );
}

function listHandler(ctx: ServerContext, list: List) {
  return async (request: FastifyRequest) => {
    const me = caller(request);
    const query = request.query as QueryInput;
    const fields = parseFieldList(BOOKING_SPEC, query.fieldsToSelect);
    // Done before the list is read, so the boards in this reply already show a stale booking as
    // unresolved. The fields are parsed earlier, so a bad request is refused before anything is
    // written.
    await moveStaleBookings(ctx);
    const where: Where[] = [{ sql: 'list = ?', params: [list] }, ...periodWhere(query)];
    let reduceOthers = false;
    if (!isInCharge(me)) {
      // an empty value filters nothing, so it must not count as asking for anything either
      const given = (key: string) => query[key] !== undefined && query[key] !== '';
      if (query['centerInfo.id'] !== undefined)
        throw forbidden('Only a center in-charge can list the bookings of a center');
      if (query['userInfo.id'] !== undefined && query['userInfo.id'] !== me.id)
        throw forbidden('You can only see your own bookings');
      // Asking for someone else's booking by id is refused openly; an id nobody has falls through
      // and gives an empty list.
      if (query.id !== undefined) {
        const row = await loadBooking(ctx, query.id);
        if (row && ownerOf(row.doc) !== me.id) throw forbidden('You can only see your own bookings');
      }
      if (
        given('bikeInfo.id') &&
        query['userInfo.id'] === undefined &&
        query.id === undefined &&
        list === 'main'
      ) {
        // the extension check needs the other bookings of the bike, but only when they are
        reduceOthers = true;
      } else {
        // In every other case a customer's list is held to their own bookings by the query itself,
        // so the total counts only those too.
        where.push({ sql: 'user_id = ?', params: [me.id] });
      }
    }
    const byBike = query['bikeInfo.id'] !== undefined;
    // The kept count is offered only when `where` holds just the list condition. A period bound or
    // the customer's own user_id condition narrows the rows in a way those counts do not know, and
    // the total would come out too high.
    const { docs, total } = await runList(ctx.db, BOOKING_SPEC, query, {
      where,
      defaultOrder: byBike ? 'start_at ASC' : 'id DESC',
      ...(where.length === 1 ? { count: keptCount(ctx, list, query) } : {}),
    });
    // Other riders' bookings are cut down to their id and times whatever fields were asked for, so
    // names, numbers and prices do not leave the server.
    const results = docs.map((doc) =>
      reduceOthers && ownerOf(doc) !== me.id
        ? { id: doc.id, bookingTimestamps: doc.bookingTimestamps }
        : project(doc, fields),
    );
    return { results, info: { totalRecordsInDb: total } };
  };
}

/**
 * Registers one POST route per kind of message. `text` makes the wording from the body, or for an
 * extension from the body with the stored price put in.
 */
function messageRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  kind: string,
  access: 'user' | 'incharge',
  text: (body: Doc) => string,
) {
  app.post(
    `${TENANT_API}/${kind}`,
    { config: { access }, schema: { body: recordSchema({ contactNumber: numberOrText }) } },
    async (request) => {
      const me = caller(request);
      const body = bodyOf(request);
      let contactNumber = body.contactNumber !== undefined ? String(body.contactNumber) : undefined;
      let facts = body;
      if (kind === 'sendExtensionMessage') {
        // For an extension, the booking must exist and belong to the caller unless an in-charge
        // asks. The number comes from the stored booking, so a customer cannot direct the message
        // to another phone.
        const row = await loadBooking(ctx, body.id);
        if (!row) throw badRequest('Booking not found', 'unknownBooking');
        if (!isInCharge(me) && ownerOf(row.doc) !== me.id)
          throw forbidden('You can only see your own bookings');
        contactNumber = String(record(row.doc.userInfo).contactNumber ?? '');
        // the message tells what the server holds, whatever else the body carries
        facts = { ...body, finalPrice: row.doc.finalPrice };
      }
      const doc = { text: text(facts), bookingId: body.id };
      await ctx.db.run('INSERT INTO outbox (kind, contact_number, doc, created_ms) VALUES (?, ?, ?, ?)', [
        kind,
        contactNumber ?? null,
        JSON.stringify(doc),
        ctx.clock.now(),
      ]);
      // The message is handed on only after its outbox row is written, so a failed insert sends
      // nothing.
      ctx.messageSink.send({ kind, contactNumber, doc });
      return { status: 'success' };
    },
  );
}

/**
 * The large body limit of the booking update is for the in-charge's trip forms. A customer only
 * sends back their own booking with one more extension entry, so their limit is the size of their
 * largest open booking plus a small allowance.
 */
function customerBodyLimit(ctx: ServerContext) {
  return async (
    request: FastifyRequest,
    _reply: FastifyReply,
    payload: RequestPayload,
  ): Promise<RequestPayload> => {
    // Runs before the body is parsed, so a payload over the limit is not read to its end.
    // In-charges keep the route's own larger limit.
    const me = request.auth?.user;
    if (!me || isInCharge(me)) return payload;
    // PostgreSQL's length takes text, so the document is cast there first.
    const docLength = ctx.db.kind === 'postgres' ? 'length(doc::text)' : 'length(doc)';
    const size =
      (
        await ctx.db.get<{ size: number }>(
          `SELECT coalesce(max(${docLength}), 0) AS size FROM bookings WHERE list = 'main' AND user_id = ?`,
          [me.id],
        )
      )?.size ?? 0;
    // If the general limit were 1,000,000, the largest open booking 3,000,000 and the allowance
    // 50,000, the limit would be 3,050,000. Without an open booking `size` is 0, and the larger of
    // the general limit and the allowance applies.
    const limit = Math.max(ctx.config.bodyLimit, size + ctx.config.customerUpdateAllowance);
    const tooLarge = () => new ApiError(413, 'payloadTooLarge', 'Request body is too large');
    // A missing header gives NaN, which is not finite; the decision is then left to the counting
    // below.
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) throw tooLarge();
    let seen = 0;
    return payload.pipe(
      new Transform({
        // Counts what really arrives, since the header may be missing or too small. The chunk that
        // passes the limit ends the stream with the 413 error.
        transform(chunk: Buffer, _encoding, done) {
          seen += chunk.length;
          done(seen > limit ? tooLarge() : null, chunk);
        },
      }),
    );
  };
}

export function registerBookingRoutes(app: FastifyInstance, ctx: ServerContext, counters: DbCounters): void {
  // The `sort` given here replaces the common one in listQuerySchema, because the extras are
  // spread last. It therefore has to name the common sort words again beside those of the
  // bookings.
  const listQuery = {
    querystring: listQuerySchema({
      'centerInfo.id': filterText,
      'userInfo.id': filterText,
      'bikeInfo.id': filterText,
      currentStatus: { type: 'string', enum: STATUS_WORDS },
      sort: { type: 'string', enum: [...SORT_WORDS, ...Object.keys(BOOKING_SPEC.sorts ?? {})] },
      ...Object.fromEntries(Object.keys(PERIOD_FILTERS).map((key) => [key, text(100)])),
    }),
  };
  const lists: [string, List][] = [
    ['bookings', 'main'],
    ['bookings/completed', 'completed'],
    ['bookings/unresolved', 'unresolved'],
    ['bookings/deleted', 'deleted'],
  ];
  for (const [path, list] of lists) {
    app.get(
      `${TENANT_API}/${path}`,
      { config: { access: 'user' }, schema: listQuery },
      listHandler(ctx, list),
    );
  }

  app.get(`${TENANT_API}/bookings/:id`, { config: { access: 'user' } }, async (request) => {
    const me = caller(request);
    const row = await loadBooking(ctx, (request.params as { id: string }).id);
    // An unknown id gives an empty result in the shape of a list, not an error.
    if (!row) return { results: [], info: { totalRecordsInDb: 0 } };
    if (!isInCharge(me) && ownerOf(row.doc) !== me.id) throw forbidden('You can only see your own bookings');
    return { results: [row.doc], info: { totalRecordsInDb: 1 } };
  });

  app.get(
    `${TENANT_API}/bookingsSearch`,
    {
      config: { access: 'incharge' },
      schema: { querystring: listQuerySchema({ q: text(100), 'centerInfo.id': filterText }) },
    },
    async (request) => {
      const query = request.query as QueryInput;
      const fields = parseFieldList(BOOKING_SPEC, query.fieldsToSelect);
      const q = String(query.q ?? '').trim();
      // A blank search returns nothing; as a pattern it would match every booking.
      if (q === '') return { results: [], info: { totalRecordsInDb: 0 } };
      // The wildcards in the typed text are escaped so that they match themselves: 50%_a becomes
      // %50\%\_a%.
      const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const { db } = ctx;
      const matches = (path: string[]) => `${db.json('doc', path)} ${db.like} ? ESCAPE '\\'`;
      // Bikes are looked up by their present plate as well, because a booking keeps the plate the
      // bike had when it was booked. At most 200 bikes are taken over into the search.
      const bikeIds = (
        await db.all<{ id: string }>(`SELECT id FROM bikes WHERE ${matches(['plateNumber'])} LIMIT 200`, [
          like,
        ])
      ).map((r) => r.id);
      const byBike = bikeIds.length > 0 ? db.oneOf('bike_id', bikeIds) : undefined;
      // runListText puts parentheses around each condition, so the deleted bookings stay out of
      // all the OR branches. The six patterns belong to the id and the five document paths, in
      // that order; adding a path means adding a parameter.
      const where: Where[] = [
        { sql: "list <> 'deleted'", params: [] },
        {
          sql: `id ${db.like} ? ESCAPE '\\' OR ${matches(['userInfo', 'name'])} OR ${matches(['userInfo', 'contactNumber'])}
             OR ${matches(['bikeInfo', 'name'])} OR ${matches(['bikeInfo', 'brand'])} OR ${matches(['bikeInfo', 'plateNumber'])}
             ${byBike ? `OR ${byBike.sql}` : ''}`,
          params: [like, like, like, like, like, like, ...(byBike ? [byBike.param] : [])],
        },
      ];
      const { q: _q, ...rest } = query;
      const { docs, total } = await runList(ctx.db, BOOKING_SPEC, rest, {
        where,
        defaultOrder: 'created_at DESC, id DESC',
      });
      return { results: docs.map((doc) => project(doc, fields)), info: { totalRecordsInDb: total } };
    },
  );

  // A limit per address, over the same time window as the limit per account that
  // checkCustomerLimits applies.
  const { perAddress, windowMs } = ctx.config.bookings;
  app.post(
    `${TENANT_API}/bookings`,
    {
      config: { access: 'user', rateLimit: { max: perAddress, timeWindow: windowMs } },
      schema: { body: bookingBody },
    },
    async (request) => createBooking(ctx, counters, caller(request), bodyOf(request)),
  );

  const updateOptions = (access: 'user' | 'incharge') => ({
    config: { access },
    bodyLimit: ctx.config.bookingBodyLimit,
    schema: { body: { ...bookingBody, required: ['id'] } },
  });

  app.put(
    `${TENANT_API}/bookings`,
    { ...updateOptions('user'), preParsing: customerBodyLimit(ctx) },
    async (request) => {
      const me = caller(request);
      const body = bodyOf(request);
      // Loading, checking and saving share one transaction, so two updates of the same booking run
      // one after the other and the second sees what the first stored.
      return runTransaction(ctx, () =>
        once(ctx, request, async () => {
          const row = await loadBooking(ctx, body.id);
          if (!row) throw badRequest('Booking not found', 'unknownBooking');
          if (!isInCharge(me)) {
            if (ownerOf(row.doc) !== me.id) throw forbidden('You can only change your own bookings');
            const doc = await customerUpdate(ctx, me, row, body);
            // Getting back the very object that was loaded means nothing changed, so neither the
            // document nor its updatedAt is written.
            if (doc !== row.doc)
              await saveBooking(ctx, row.id, row.list, { ...doc, updatedAt: iso(ctx.clock.now()) });
            return updateReply(doc);
          }
          if (row.list !== 'main' && row.list !== 'unresolved')
            throw badRequest('This booking can no longer be changed', 'bookingClosed');
          const { doc, list } = await staffUpdate(ctx, me, row, body, 'update');
          await saveBooking(ctx, row.id, list, doc);
          return updateReply(doc);
        }),
      );
    },
  );

  for (const [path, mode] of [
    ['bookings/unresolved', 'unresolved'],
    ['bookings/unresolved/resolve', 'resolve'],
  ] as const) {
    app.put(`${TENANT_API}/${path}`, updateOptions('incharge'), async (request) => {
      const me = caller(request);
      const body = bodyOf(request);
      return runTransaction(ctx, () =>
        once(ctx, request, async () => {
          const row = await loadBooking(ctx, body.id);
          // Checked inside the transaction: after one request has resolved the booking, another
          // finds it in completed and is refused.
          if (!row || row.list !== 'unresolved')
            throw badRequest('This booking is not unresolved', 'notUnresolved');
          const { doc, list } = await staffUpdate(ctx, me, row, body, mode);
          await saveBooking(ctx, row.id, list, doc);
          return updateReply(doc);
        }),
      );
    });
  }

  app.delete(`${TENANT_API}/bookings/:id`, { config: { access: 'user' } }, async (request) => {
    const me = caller(request);
    return runTransaction(ctx, async () => {
      const row = await loadBooking(ctx, (request.params as { id: string }).id);
      if (!row) throw badRequest('Booking not found', 'unknownBooking');
      if (!isInCharge(me) && ownerOf(row.doc) !== me.id)
        throw forbidden('You can only cancel your own bookings');
      // A trip has started once the hand-over set its start time; a saved but incomplete (or early)
      // hand-over form leaves it booked, and the in-charge may still cancel it. A customer may
      // only cancel while no hand-over form was saved at all.
      const started =
        parseDateTime(record(row.doc.actualTrip).startTime) !== undefined ||
        (!isInCharge(me) && Object.keys(record(row.doc.startTrip)).length > 0);
      // Tested before the status, so cancelling twice says that the booking is already cancelled
      // and not that its trip has started.
      if (row.list === 'deleted') throw badRequest('This booking is already cancelled', 'bookingClosed');
      if (row.list === 'completed' || statusOf(row.doc) !== 'Booked' || started) {
        throw badRequest('A booking whose trip has started cannot be cancelled', 'bookingStarted');
      }
      const now = iso(ctx.clock.now());
      // Cancelling removes no row: the document stays, marked with who cancelled it, and moves to
      // the deleted list.
      await saveBooking(ctx, row.id, 'deleted', {
        ...row.doc,
        currentStatus: 'Cancelled',
        cancelledBy: me.id,
        updatedAt: now,
      });
      return { status: 'success' };
    });
  });

  messageRoute(
    app,
    ctx,
    'sendStartTripMessage',
    'incharge',
    () => 'Your Korvani ride has started. Ride safe!',
  );
  // The figures in this text are the ones in the request. Missing extra charges read as 0, and a
  // missing price leaves its place empty.
  messageRoute(
    app,
    ctx,
    'sendEndTripMessage',
    'incharge',
    (b) =>
      `Your Korvani ride has ended. Extra charges: Rs ${String(b.extraAmountCharges ?? 0)}, booking price: Rs ${String(b.finalPrice ?? '')}. Thank you!`,
  );
  // Here the price is the stored one, which messageRoute puts over whatever the body carries.
  messageRoute(
    app,
    ctx,
    'sendExtensionMessage',
    'user',
    (b) =>
      `Your Korvani booking ${String(b.id ?? '')} has been extended. New price: Rs ${String(b.finalPrice ?? '')}.`,
  );
}
