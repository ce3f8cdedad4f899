/*
 * Registers a tenant's catalog routes: lists of centers, bikes, promotion codes, pictures and
 * configuration, a search for bikes over a trip period, and the daily cash reports of a center.
 * The lists share one path: a ListSpec names the table and the selectable fields, runList reads
 * the documents, and project cuts them to the fields asked for. The bike search and the cash
 * report check their input by hand after the schema has passed it, because their rules compare
 * several values or need the clock and the database. The rules for a promotion code sit in
 * validPromocode, which its route calls with the raw body values.
 */
import type { FastifyInstance } from 'fastify';
import { promocodeExpired } from '../../../shared/promocodeDays';
import { availableBikes } from '../availability';
import { sendKept } from '../compression';
import type { ServerContext } from '../context';
import { getDoc, insertDoc, type Doc } from '../db';
import { iso, parseDateTime, parseDayStamp } from '../dates';
import { badRequest } from '../errors';
import { once } from '../idempotency';
import { newId } from '../ids';
import { TENANT_API } from '../paths';
import { CASH_CEILING, isCashAmount } from '../../../shared/cashAmount';
import {
  filterText,
  listQuerySchema,
  parseFieldList,
  project,
  runList,
  type ListSpec,
  type QueryInput,
} from '../query';
import { bodyOf, recordSchema, text } from './common';

/**
 * In `filters` the keys are query names and the values table columns, as 'assignCenter.id' and
 * center_id show in the bike list. `timeZone`, which validPromocode reads from a center document,
 * is not among the names here.
 */
export const CENTER_SPEC: ListSpec = {
  table: 'centers',
  fields: new Set([
    'id',
    'name',
    'status',
    'city',
    'geoCoordinates',
    'address',
    'landmark',
    'area',
    'state',
    'pincode',
    'email',
    'contactNumber',
    'gMapURL',
    'openAt',
    'closeAt',
    'minBookingHours',
    'createdAt',
    'updatedAt',
  ]),
  filters: { status: 'status' },
};

/**
 * Used by the plain bike list and by the search over a trip period, so a field name added or
 * removed here affects both routes.
 */
export const BIKE_SPEC: ListSpec = {
  table: 'bikes',
  fields: new Set([
    'id',
    'brand',
    'modelName',
    'assignCenter',
    'status',
    'prices',
    'freeKMs',
    'extraPerKMCharge',
    'perHourPenalty',
    'insurancePrice',
    'speedLimit',
    'overSpeedPenalty',
    'extensionPrice',
    'plateNumber',
    'photo',
    'description',
    'createdAt',
    'updatedAt',
    'bookingStatus',
    'availableAt',
    'priceToDisplay',
    'freeKMsToDisplay',
  ]),
  filters: { status: 'status', 'assignCenter.id': 'center_id' },
};

export const PROMOCODE_SPEC: ListSpec = {
  table: 'promocodes',
  fields: new Set([
    'id',
    'promocode',
    'discount',
    'validDateTo',
    'assignCenter',
    'status',
    'description',
    'createdAt',
  ]),
  filters: { status: 'status', 'assignCenter.id': 'center_id' },
};

/**
 * A function rather than a constant because banners and sliders differ only in their table; the
 * parameter type limits the table name to these two.
 */
const PICTURE_SPEC = (table: 'banners' | 'sliders'): ListSpec => ({
  table,
  fields: new Set(['id', 'name', 'photo', 'createdAt']),
  filters: {},
});

export const CONFIGURATION_SPEC: ListSpec = {
  table: 'configuration',
  fields: new Set(['id', 'type', 'value']),
  filters: { type: 'type' },
};

export const CASH_SPEC: ListSpec = {
  table: 'cash_updates',
  fields: new Set([
    'id',
    'date',
    'paytm',
    'cash',
    'total',
    'assignCenter',
    'selectedDay',
    'createdAt',
    'createdBy',
  ]),
  filters: { 'assignCenter.id': 'center_id' },
};

/**
 * Names in `extra` go into the query-string schema, while runList gets its filters from `spec`. A
 * new filter therefore needs an entry in both: 'assignCenter.id' stands in BIKE_SPEC and again in
 * the call that registers the bike list.
 */
function listRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  spec: ListSpec,
  access: 'public' | 'incharge',
  extra: Record<string, object> = {},
) {
  app.get(
    `${TENANT_API}/${path}`,
    { config: { access }, schema: { querystring: listQuerySchema(extra) } },
    async (request) => {
      const query = request.query as QueryInput;
      const fields = parseFieldList(spec, query.fieldsToSelect);
      const { docs, total } = await runList(ctx.db, spec, query);
      return { results: docs.map((doc) => project(doc, fields)), info: { totalRecordsInDb: total } };
    },
  );
}

/** A promotion code that applies at a center now, or the reason why not. */
export async function validPromocode(ctx: ServerContext, centerId: unknown, code: unknown): Promise<Doc> {
  // A missing, blank or non-text value gets the same answer as an unknown code, so callers can
  // pass raw body values. The checks also narrow both values to strings for the query below.
  if (typeof code !== 'string' || code.trim() === '' || typeof centerId !== 'string')
    throw badRequest('Invalid Promocode', 'invalidPromocode');
  // Trimming and upper-casing make ' save10 ' find a code stored as 'SAVE10'; the code column has
  // to hold upper case for a match. When a center has several active rows with one code, the
  // highest id wins, and an older row is not tried if that one has expired.
  const row = await ctx.db.get<{ doc: string }>(
    "SELECT doc FROM promocodes WHERE code = ? AND center_id = ? AND status = 'Active' ORDER BY id DESC LIMIT 1",
    [code.trim().toUpperCase(), centerId],
  );
  if (!row) throw badRequest('Invalid Promocode', 'invalidPromocode');
  const doc = JSON.parse(row.doc) as Doc;
  // The center's own zone decides when the last day ends. An unknown center or an empty or
  // non-text zone falls back to the configured one.
  const zone = (await getDoc(ctx.db, 'centers', centerId))?.timeZone;
  const timeZone = typeof zone === 'string' && zone !== '' ? zone : ctx.config.centerTimeZone;
  // valid through the whole of its last day at the center, not only until the instant it names
  if (promocodeExpired(doc.validDateTo, parseDateTime(doc.validDateTo), ctx.clock.now(), timeZone))
    throw badRequest('This Promocode has expired', 'expiredPromocode');
  return doc;
}

/**
 * Zero is a valid amount, CASH_CEILING itself is not.
 */
const cashAmount = { type: 'number', minimum: 0, exclusiveMaximum: CASH_CEILING };

export function registerCatalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  listRoute(app, ctx, 'center', CENTER_SPEC, 'public', { status: filterText });
  listRoute(app, ctx, 'bike', BIKE_SPEC, 'public', { status: filterText, 'assignCenter.id': filterText });
  listRoute(app, ctx, 'promocode', PROMOCODE_SPEC, 'public', {
    status: filterText,
    'assignCenter.id': filterText,
  });
  listRoute(app, ctx, 'banner', PICTURE_SPEC('banners'), 'public');
  listRoute(app, ctx, 'slider', PICTURE_SPEC('sliders'), 'public');
  listRoute(app, ctx, 'configuration', CONFIGURATION_SPEC, 'public', {
    type: { type: 'string', enum: ['FAQ', 'TC', 'PP'] },
  });
  // The one list here that asks for 'incharge' access; the others are public.
  listRoute(app, ctx, 'cashUpdate', CASH_SPEC, 'incharge', { 'assignCenter.id': filterText });

  app.get(
    `${TENANT_API}/bike/available`,
    {
      config: { access: 'public' },
      schema: {
        querystring: listQuerySchema({
          status: filterText,
          'assignCenter.id': filterText,
          startTrip: text(100),
          endTrip: text(100),
          applyRule: { type: ['boolean', 'string'], maxLength: 10 },
        }),
      },
    },
    async (request, reply) => {
      const query = request.query as QueryInput;
      const startMs = parseDateTime(query.startTrip);
      const endMs = parseDateTime(query.endTrip);
      if (startMs === undefined || endMs === undefined)
        throw badRequest('Please give the trip start and end', 'invalidPeriod');
      // Equal times are refused too, so availableBikes gets a period longer than zero.
      if (endMs <= startMs) throw badRequest('The trip must end after it starts', 'invalidPeriod');
      // The limit is 366 days, or 31,622,400,000 ms. The comparison is strict: exactly 366 days
      // passes, one millisecond more does not.
      if (endMs - startMs > 366 * 24 * 3600_000) throw badRequest('The trip is too long', 'invalidPeriod');
      const fields = parseFieldList(BIKE_SPEC, query.fieldsToSelect);
      // The period goes on as parsed milliseconds, so the raw trip texts are taken out of the list
      // query. applyRule is taken out as well, and its value does not reach the search.
      const { applyRule: _applyRule, startTrip: _s, endTrip: _e, ...listQuery } = query;
      const body = await availableBikes(ctx, BIKE_SPEC, listQuery, fields, startMs, endMs);
      return sendKept(reply.type('application/json; charset=utf-8'), body);
    },
  );

  app.post(
    `${TENANT_API}/verifyPromocode`,
    {
      config: { access: 'public' },
      schema: { body: recordSchema({ appliedCenter: text(100), appliedPromocode: text(100) }) },
    },
    async (request) => {
      // Neither property is required by the schema, so a body without them reaches validPromocode
      // and gets its invalidPromocode answer instead of a schema error.
      const body = bodyOf(request);
      return validPromocode(ctx, body.appliedCenter, body.appliedPromocode);
    },
  );

  app.get(`${TENANT_API}/pingtest`, { config: { access: 'public' } }, async () => ({
    status: 'success',
    message: 'pong',
  }));

  app.get(`${TENANT_API}/date`, { config: { access: 'public' } }, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(iso(ctx.clock.now())),
  );

  app.post(
    `${TENANT_API}/checkMobileAppVersionIsDeprecatedOrNot`,
    {
      config: { access: 'public' },
      schema: { body: recordSchema({ appVersion: text(20) }, ['appVersion']) },
    },
    async (request, reply) => {
      const stamp = parseDayStamp(bodyOf(request).appVersion);
      if (stamp === undefined)
        throw badRequest('appVersion must be a release stamp dd-mm-yyyy', 'invalidAppVersion');
      // Without a readable release stamp in the settings the bar falls to 0, which a stamp from
      // 1970 or later reaches.
      const current = parseDayStamp(ctx.config.currentReleaseStamp) ?? 0;
      // The body is a bare JSON boolean: true when the app's stamp is the configured release day
      // or later, false when it is earlier.
      return reply.type('application/json').send(JSON.stringify(stamp >= current));
    },
  );

  app.post(
    `${TENANT_API}/cashUpdate`,
    {
      config: { access: 'incharge' },
      // the amounts as sent: the schema would turn "16" or "0x10" into a number before it looks
      preValidation: async (request) => {
        // A missing amount passes here and is caught by the schema's required list. A null amount
        // is refused here, since coercion could turn it into 0.
        const body = request.body as Record<string, unknown> | null;
        if (typeof body === 'object' && body !== null)
          for (const key of ['paytm', 'cash', 'total'])
            if (key in body && typeof body[key] !== 'number')
              throw badRequest(`Invalid request: ${key} must be a number`, 'invalidRequest');
      },
      schema: {
        body: recordSchema(
          {
            date: text(10),
            paytm: cashAmount,
            cash: cashAmount,
            total: cashAmount,
            selectedDay: { type: 'string', enum: ['Today', 'Yesterday'] },
            assignCenter: { type: 'object', properties: { id: text(100) }, required: ['id'] },
          },
          ['date', 'paytm', 'cash', 'total', 'selectedDay', 'assignCenter'],
        ),
      },
    },
    async (request) => {
      const body = bodyOf(request);
      const { paytm, cash, total } = body;
      if (!isCashAmount(paytm) || !isCashAmount(cash) || !isCashAmount(total)) {
        throw badRequest('Please enter the amounts', 'invalidAmount');
      }
      // Compared in whole hundredths because sums of decimals are inexact: 0.1 + 0.2 is not equal
      // to 0.3 in floating point, while 10 + 20 equals 30.
      if (Math.round(paytm * 100) + Math.round(cash * 100) !== Math.round(total * 100))
        throw badRequest('The total must be PAYTM plus cash', 'invalidAmount');
      // With stamps at midnight UTC and the clock at 10 March 12:00, the latest day accepted is 11
      // March and the earliest 8 March: 7 March 00:00 already lies more than three days back.
      const day = parseDayStamp(body.date);
      const now = ctx.clock.now();
      // the phone's local day may lie up to a day either side of the server's UTC day
      if (day === undefined || day > now + 86400_000 || day < now - 3 * 86400_000)
        throw badRequest('Please Select Day', 'invalidDay');
      const centerId = String((body.assignCenter as { id: unknown }).id);
      // The name stored in the report comes from the center document; only the id is read from the
      // request.
      const center = await getDoc(ctx.db, 'centers', centerId);
      if (!center) throw badRequest('Unknown center', 'unknownCenter');
      const doc = {
        id: newId(now),
        date: body.date,
        paytm,
        cash,
        total,
        selectedDay: body.selectedDay,
        assignCenter: { id: centerId, name: center.name },
        createdBy: request.auth?.user.id,
        createdAt: iso(now),
      };
      // look and add in one transaction: two reports of one day at once get the same answer
      return ctx.db.transaction(() =>
        once(ctx, request, async () => {
          // The key is center and day together, so two centers can each report the same day. The
          // day is compared as the text sent, not as the parsed stamp.
          const exists = await ctx.db.get(
            'SELECT 1 AS found FROM cash_updates WHERE center_id = ? AND day = ?',
            [centerId, String(body.date)],
          );
          if (exists) throw badRequest('Data for selected day already exists..!!', 'duplicateDay');
          await insertDoc(ctx.db, 'cash_updates', doc);
          return doc;
        }),
      );
    },
  );
}
