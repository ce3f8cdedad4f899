/*
 * Builds the demo world in memory as a list of SQL statements with their parameters, then writes
 * the whole list in one transaction. Centers come first, since bikes, promo codes, the in-charge's
 * account and bookings embed copies of center data; bikes and users come before the bookings that
 * quote them. Dates are counted from the `now` the caller passes, so upcoming, running and
 * finished trips keep their place relative to the moment of seeding. Prices come from tariff
 * tables worked out per model, and pictures from a cache shared by the whole process.
 */
import type { Doc } from '../src/db';
import type { Engine } from '../src/engine';
import { newId } from '../src/ids';
import { iso } from '../src/dates';
import { discountAmount } from '../src/pricing';
import { tariffEntry } from '../../shared/records';
import { drawBike as drawBikeCanvas, drawCity as drawCityCanvas, type RGB } from './png';

// drawing is the slow part of seeding; the same pictures serve every seed of a process
const pictures = new Map<string, string>();
/**
 * Wraps a drawing so that nothing is drawn until `dataUrl()` is called, and then only when the key
 * is new. The key must name every argument that changes the picture: two different drawings under
 * one key would both show whichever came first.
 */
const cached = (key: string, draw: () => { dataUrl(): string }) => ({
  // `Map.set` returns the map itself, so the chained `get` hands back the string just stored.
  dataUrl: () => pictures.get(key) ?? (pictures.set(key, draw().dataUrl()).get(key) as string),
});
/**
 * The first model at width 320 has the key `bike:320:230,90,80:true`; `colour.join()` puts commas
 * between the three channels.
 */
const drawBike = (width: number, colour: RGB, scooter: boolean) =>
  cached(`bike:${width}:${colour.join()}:${scooter}`, () => drawBikeCanvas(width, colour, scooter));
const drawCity = (width: number, colour: RGB) =>
  cached(`city:${width}:${colour.join()}`, () => drawCityCanvas(width, colour));
import { FAQ, PRIVACY, TERMS } from './texts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Passwords are held here in plain text; seeding does not read them and stores only the hashes
 * passed in `SeedOptions`. A caller has to make those hashes from these same passwords, or the
 * demo logins will not match.
 */
export interface DemoAccounts {
  customer: { name: string; email: string; contactNumber: string; password: string };
  incharge: { name: string; email: string; contactNumber: string; password: string };
}

export function demoAccounts(env: Record<string, string | undefined> = process.env): DemoAccounts {
  // The passwords fall back with `||`, not `??`, so a variable that is set but empty also gives
  // the default.
  return {
    customer: {
      name: 'Asha Verma',
      email: 'customer@korvani.example',
      contactNumber: '9876543210',
      password: env.DEMO_CUSTOMER_PASSWORD || 'ride-demo-1',
    },
    incharge: {
      name: 'Ravi Kumar',
      email: 'incharge@korvani.example',
      contactNumber: '9812345678',
      password: env.DEMO_INCHARGE_PASSWORD || 'center-demo-1',
    },
  };
}

// An hour in India (UTC+05:30) as a date-time; centers only use its local hour.
const istHour = (hour: number) => new Date(Date.UTC(2019, 0, 1, hour, 0) - 5.5 * HOUR).toISOString();

/**
 * Pune has a center in `CENTERS`, with status Coming Soon, but no entry here.
 */
export const CITIES: { name: string; colour: RGB }[] = [
  { name: 'Jaipur', colour: [214, 120, 120] },
  { name: 'Udaipur', colour: [110, 150, 210] },
  { name: 'Goa', colour: [90, 170, 120] },
];

interface CenterSeed extends Doc {
  /**
   * Ties the seed tables together: `FLEET` and the promo codes name centers by this key. It is
   * taken off before the center is stored and survives only as the first part of the center's
   * email address.
   */
  key: string;
}

/**
 * The order counts: it decides each center's id and contact number. Opening hours, landmark and
 * `minBookingHours` may be left out, as City Palace does with its hours. `istHour(8)` gives 02:30
 * UTC on 1 January 2019, which is 08:00 in India.
 */
const CENTERS: CenterSeed[] = [
  {
    key: 'jpr-mi',
    name: 'MI Road',
    city: 'Jaipur',
    status: 'Active',
    geoCoordinates: '26.9157,75.8069',
    address: '14 MI Road',
    landmark: 'Near Panch Batti',
    area: 'Ashok Nagar',
    state: 'Rajasthan',
    pincode: '302001',
    openAt: istHour(8),
    closeAt: istHour(22),
    minBookingHours: 4,
  },
  {
    key: 'jpr-rs',
    name: 'Jaipur Railway Station',
    city: 'Jaipur',
    status: 'Active',
    geoCoordinates: '26.9196,75.7878',
    address: 'Station Road',
    landmark: 'Opposite platform 1 exit',
    area: 'Gopalbari',
    state: 'Rajasthan',
    pincode: '302006',
    openAt: istHour(6),
    closeAt: istHour(23),
    minBookingHours: 6,
  },
  {
    key: 'jpr-vn',
    name: 'Vaishali Nagar',
    city: 'Jaipur',
    status: 'Inactive',
    geoCoordinates: '26.9039,75.7418',
    address: 'Amrapali Circle',
    area: 'Vaishali Nagar',
    state: 'Rajasthan',
    pincode: '302021',
  },
  {
    key: 'udr-cp',
    name: 'City Palace',
    city: 'Udaipur',
    status: 'Active',
    geoCoordinates: '24.5764,73.6835',
    address: '3 Lake Palace Road',
    landmark: 'Near Bansi Ghat',
    area: 'Old City',
    state: 'Rajasthan',
    pincode: '313001',
  },
  {
    key: 'udr-fs',
    name: 'Fateh Sagar',
    city: 'Udaipur',
    status: 'Active',
    geoCoordinates: '',
    gMapURL: 'https://maps.example/place/Fateh+Sagar/@24.6006,73.6779,15z',
    address: 'Rani Road',
    area: 'Fateh Sagar',
    state: 'Rajasthan',
    pincode: '313004',
    openAt: istHour(9),
    closeAt: istHour(20),
    minBookingHours: 3,
  },
  {
    key: 'goa-cl',
    name: 'Calangute Beach',
    city: 'Goa',
    status: 'Active',
    geoCoordinates: '15.5439,73.7553',
    address: 'Beach Road',
    landmark: 'Next to the market',
    area: 'Calangute',
    state: 'Goa',
    pincode: '403516',
    openAt: istHour(7),
    closeAt: istHour(21),
    minBookingHours: 8,
  },
  {
    key: 'goa-pj',
    name: 'Panjim',
    city: 'Goa',
    status: 'Active',
    geoCoordinates: '15.4909,73.8278',
    address: '18th June Road',
    area: 'Panaji',
    state: 'Goa',
    pincode: '403001',
    openAt: istHour(9),
    closeAt: istHour(21),
    minBookingHours: 4,
  },
  {
    key: 'pne-kp',
    name: 'Koregaon Park',
    city: 'Pune',
    status: 'Coming Soon',
    geoCoordinates: '18.5362,73.8940',
    address: 'North Main Road',
    area: 'Koregaon Park',
    state: 'Maharashtra',
    pincode: '411001',
  },
];

/**
 * The tariff figures from `firstHour` to `dayKm` go into `tariffs()` and reach a bike only as its
 * finished tables. `colour` and `scooter` serve only the drawings; the charges, penalties and
 * limits are copied onto the bike as they are.
 */
interface ModelSeed {
  brand: string;
  modelName: string;
  colour: RGB;
  scooter: boolean;
  firstHour: number;
  perHour: number;
  /**
   * Both the price of 24 hours and the ceiling for every shorter hire.
   */
  day: number;
  kmPerHour: number;
  dayKm: number;
  extraPerKMCharge: number;
  perHourPenalty: number;
  insurancePrice: number;
  speedLimit: number;
  overSpeedPenalty: number;
  /**
   * When absent, the bike document has no such field at all, as for the Zip 100.
   */
  extensionPrice?: number;
  /** tariffs as a list indexed by hours instead of an object keyed "1".."24" */
  listTables?: boolean;
  description: string;
}

/**
 * `FLEET` refers to these by position and the home slider shows the first three, so a new model
 * belongs at the end. Inserting one earlier would give centers other bikes without any error.
 */
export const MODELS: ModelSeed[] = [
  {
    brand: 'Zephyr',
    modelName: 'Breeze 110',
    colour: [230, 90, 80],
    scooter: true,
    firstHour: 99,
    perHour: 39,
    day: 449,
    kmPerHour: 12,
    dayKm: 120,
    extraPerKMCharge: 4,
    perHourPenalty: 80,
    insurancePrice: 49,
    speedLimit: 60,
    overSpeedPenalty: 100,
    extensionPrice: 50,
    description: 'Light automatic scooter, easy in city traffic.',
  },
  {
    brand: 'Pixie',
    modelName: 'Zip 100',
    colour: [240, 170, 60],
    scooter: true,
    firstHour: 89,
    perHour: 35,
    day: 399,
    kmPerHour: 10,
    dayKm: 100,
    extraPerKMCharge: 4,
    perHourPenalty: 70,
    insurancePrice: 39,
    speedLimit: 55,
    overSpeedPenalty: 100,
    description: 'Our smallest scooter: light, frugal, fun.',
  },
  {
    brand: 'Kestrel',
    modelName: 'Glide 125',
    colour: [70, 130, 200],
    scooter: true,
    firstHour: 119,
    perHour: 45,
    day: 549,
    kmPerHour: 12,
    dayKm: 130,
    extraPerKMCharge: 5,
    perHourPenalty: 90,
    insurancePrice: 59,
    speedLimit: 65,
    overSpeedPenalty: 150,
    extensionPrice: 60,
    listTables: true,
    description: 'Comfortable 125 cc scooter with a large boot.',
  },
  {
    brand: 'Orbit',
    modelName: 'Volt E',
    colour: [60, 180, 160],
    scooter: true,
    firstHour: 109,
    perHour: 40,
    day: 499,
    kmPerHour: 10,
    dayKm: 90,
    extraPerKMCharge: 5,
    perHourPenalty: 90,
    insurancePrice: 49,
    speedLimit: 50,
    overSpeedPenalty: 150,
    extensionPrice: 50,
    description: 'Electric scooter; charged before every trip.',
  },
  {
    brand: 'Monsoon',
    modelName: 'Trail 200',
    colour: [90, 120, 60],
    scooter: false,
    firstHour: 169,
    perHour: 70,
    day: 899,
    kmPerHour: 15,
    dayKm: 180,
    extraPerKMCharge: 7,
    perHourPenalty: 150,
    insurancePrice: 99,
    speedLimit: 80,
    overSpeedPenalty: 200,
    extensionPrice: 100,
    description: 'Dual-purpose bike for hill roads and rough tracks.',
  },
  {
    brand: 'Tarmac',
    modelName: 'Roadster 350',
    colour: [40, 40, 60],
    scooter: false,
    firstHour: 199,
    perHour: 80,
    day: 1199,
    kmPerHour: 15,
    dayKm: 200,
    extraPerKMCharge: 8,
    perHourPenalty: 180,
    insurancePrice: 129,
    speedLimit: 90,
    overSpeedPenalty: 250,
    extensionPrice: 100,
    description: 'Classic 350 cc cruiser for long rides.',
  },
  {
    brand: 'Nomad',
    modelName: 'Cruiser 500',
    colour: [150, 60, 140],
    scooter: false,
    firstHour: 249,
    perHour: 99,
    day: 1499,
    kmPerHour: 18,
    dayKm: 220,
    extraPerKMCharge: 10,
    perHourPenalty: 220,
    insurancePrice: 149,
    speedLimit: 100,
    overSpeedPenalty: 300,
    extensionPrice: 150,
    description: 'Touring bike with panniers.',
  },
];

/** Price and free kilometres of 1 to 24 hours: a first-hour price, a rate, capped by the day. */
export function tariffs(model: ModelSeed): { prices: Doc | number[]; freeKMs: Doc | number[] } {
  // Entry 0 is a filler that makes the index equal the number of hours.
  const prices: number[] = [0];
  const kms: number[] = [0];
  for (let h = 1; h <= 24; h++) {
    // For the Breeze 110, 4 hours cost 99 + 3 × 39 = 216; 10 hours would come to 450 and are
    // capped at the day's 449. Hour 24 is set outright, so a day costs `day` even for a model
    // whose hourly sum stays below it.
    prices.push(h === 24 ? model.day : Math.min(model.day, model.firstHour + (h - 1) * model.perHour));
    // The same shape without a first-hour figure: the Breeze 110 gives 12 km an hour and reaches
    // its 120 km ceiling at 10 hours.
    kms.push(h === 24 ? model.dayKm : Math.min(model.dayKm, h * model.kmPerHour));
  }
  if (model.listTables) return { prices, freeKMs: kms };
  // Drops the filler, so position 0 of the rest is hour 1 and gets the key "1". Readers of a
  // tariff must cope with both forms, which is why the bookings below look prices up through
  // `tariffEntry` and not by index.
  const asObject = (list: number[]) => Object.fromEntries(list.slice(1).map((v, i) => [String(i + 1), v]));
  return { prices: asObject(prices), freeKMs: asObject(kms) };
}

/**
 * "Zephyr" and "Breeze 110" become `zephyr-breeze-110`; the global flag replaces every space, not
 * just the first.
 */
export const pictureName = (model: { brand: string; modelName: string }) =>
  `${model.brand} ${model.modelName}`.toLowerCase().replace(/ /g, '-');

// Which models each active center has, and how many of each.
const FLEET: Record<string, [number, number][]> = {
  'jpr-mi': [
    [0, 3],
    [1, 2],
    [4, 1],
    [5, 2],
  ],
  'jpr-rs': [
    [0, 2],
    [2, 2],
    [5, 1],
  ],
  'udr-cp': [
    [1, 2],
    [3, 2],
    [6, 1],
  ],
  'udr-fs': [
    [0, 1],
    [4, 1],
  ],
  'goa-cl': [
    [2, 2],
    [3, 1],
    [4, 2],
    [6, 1],
  ],
  'goa-pj': [
    [0, 2],
    [1, 1],
  ],
};
/**
 * A city without an entry gets the prefix `XX00`, so a fleet in a new city still seeds.
 */
const PLATE_PREFIX: Record<string, string> = { Jaipur: 'RJ14', Udaipur: 'RJ27', Goa: 'GA03' };

export interface SeedOptions {
  now: number;
  accounts: DemoAccounts;
  /** the password hashes of the customer, the in-charge and the other rider */
  hashes: { customer: string; incharge: string; other: string };
}

/**
 * A statement waiting to be run; the parameters fill its question marks in order.
 */
type Row = [sql: string, params: unknown[]];

/**
 * Only queues the statement. The document is serialised here, so changing it afterwards does not
 * reach the database. `table` goes into the SQL text itself, as a table name cannot be a bound
 * parameter, and must therefore be a literal from this code.
 */
function insert(rows: Row[], table: string, doc: Doc & { id: string }, list?: string): void {
  // Bookings alone have a `list` column, `main` unless told otherwise; for other tables the `list`
  // argument is ignored.
  if (table === 'bookings')
    rows.push([
      'INSERT INTO bookings (id, list, doc) VALUES (?, ?, ?)',
      [doc.id, list ?? 'main', JSON.stringify(doc)],
    ]);
  else rows.push([`INSERT INTO ${table} (id, doc) VALUES (?, ?)`, [doc.id, JSON.stringify(doc)]]);
}

/** Fills an empty database with the demo world. */
export async function seedDemoData(db: Engine, options: SeedOptions): Promise<void> {
  const { now, accounts, hashes } = options;
  const created = iso(now - 90 * DAY);
  const rows: Row[] = [];
  let clock = now - 90 * DAY;
  // Moves the clock on by a second before each id, so no two ids made here share a timestamp and
  // they follow the order of creation, starting 90 days back. Bookings do not use it: their ids
  // come from their own creation time.
  const id = () => newId((clock += 1000));

  {
    const centers = new Map<string, Doc & { id: string }>();
    // Destructuring takes `key` out, so `seed` holds just what is stored. `centers.size` is read
    // before the center is added and so counts from 0: the contact numbers end in 4000000, 4001117
    // and so on.
    for (const { key, ...seed } of CENTERS) {
      const center: Doc & { id: string } = {
        id: id(),
        ...seed,
        email: `${key}@korvani.example`,
        contactNumber: `0141${String(4000000 + centers.size * 1117).slice(0, 7)}`,
        createdAt: created,
      };
      if (!center.gMapURL && center.geoCoordinates)
        center.gMapURL = `https://maps.example/place/@${center.geoCoordinates},16z`;
      centers.set(key, center);
      insert(rows, 'centers', center);
    }
    // A short copy of a center for embedding in other documents. The cast hides a missing key: a
    // misspelt one throws when `c.id` is read.
    const ref = (key: string) => {
      const c = centers.get(key) as Doc & { id: string };
      return { id: c.id, name: c.name, city: c.city, status: c.status };
    };

    // One photo list per model, in the order of `MODELS`, so `modelIndex` finds it. All bikes of a
    // model share it in memory, while each stored row carries its own copy.
    const photos = MODELS.map((model) => [
      {
        dataURL: drawBike(320, model.colour, model.scooter).dataUrl(),
        resized: { dataURL: drawBike(120, model.colour, model.scooter).dataUrl() },
      },
    ]);
    const bikes: (Doc & { id: string })[] = [];
    let plate = 1001;
    for (const [key, fleet] of Object.entries(FLEET)) {
      const center = ref(key);
      for (const [modelIndex, count] of fleet) {
        const model = MODELS[modelIndex] as ModelSeed;
        for (let n = 0; n < count; n++) {
          // Two letters worked out from the number, so every run gives the same plates. 1001
          // leaves 13 both ways, giving `RJ14 NN 1001`; 1002 gives 14 and 20, so `RJ14 OU 1002`.
          // `plate` must rise only after the letters are made, as it does in `plateNumber`.
          const letters = String.fromCharCode(65 + (plate % 26), 65 + ((plate * 7) % 26));
          const bike: Doc & { id: string } = {
            id: id(),
            brand: model.brand,
            modelName: model.modelName,
            assignCenter: center,
            status: 'Active',
            ...tariffs(model),
            extraPerKMCharge: model.extraPerKMCharge,
            perHourPenalty: model.perHourPenalty,
            insurancePrice: model.insurancePrice,
            speedLimit: model.speedLimit,
            overSpeedPenalty: model.overSpeedPenalty,
            ...(model.extensionPrice !== undefined ? { extensionPrice: model.extensionPrice } : {}),
            plateNumber: `${PLATE_PREFIX[String(center.city)] ?? 'XX00'} ${letters} ${plate++}`,
            photo: photos[modelIndex],
            description: model.description,
            createdAt: created,
          };
          bikes.push(bike);
          insert(rows, 'bikes', bike);
        }
      }
    }

    // `validDays` counts from `now`: undefined leaves out the end date and a negative number puts
    // it in the past.
    const promo = (
      code: string,
      center: string,
      discount: number,
      validDays: number | undefined,
      description: string,
    ) => {
      const doc = {
        id: id(),
        promocode: code,
        discount,
        ...(validDays !== undefined ? { validDateTo: iso(now + validDays * DAY) } : {}),
        assignCenter: ref(center),
        status: 'Active',
        description,
        createdAt: created,
      };
      insert(rows, 'promocodes', doc);
      return doc;
    };
    // Kept because the discounted booking at the end embeds the whole code and takes its discount
    // from it.
    const welcome = promo('WELCOME10', 'jpr-mi', 10, 365, 'Ten percent off your first rides at MI Road.');
    promo('LAKES15', 'udr-cp', 15, 180, 'Fifteen percent off at City Palace.');
    promo('BEACH20', 'goa-cl', 20, undefined, 'Twenty percent off at Calangute Beach, no end date.');
    promo('STATION5', 'jpr-rs', 5, 90, 'Five percent off at the railway station.');
    // Its status stays Active like the others; only `validDateTo`, 30 days back, marks it as
    // expired.
    promo('SUMMER25', 'jpr-mi', 25, -30, 'Last summer’s offer (expired).');

    const banner = drawCity(600, [230, 110, 60]);
    insert(rows, 'banners', {
      id: id(),
      name: 'Monsoon offer',
      photo: [{ dataURL: banner.dataUrl(), resized: { dataURL: drawCity(200, [230, 110, 60]).dataUrl() } }],
      createdAt: created,
    });
    insert(rows, 'sliders', {
      id: id(),
      name: 'Home',
      photo: MODELS.slice(0, 3).map((m) => ({
        dataURL: drawBike(480, m.colour, m.scooter).dataUrl(),
        resized: { dataURL: drawBike(240, m.colour, m.scooter).dataUrl() },
      })),
      createdAt: created,
    });
    for (const [type, value] of [
      ['FAQ', FAQ],
      ['TC', TERMS],
      ['PP', PRIVACY],
    ] as const)
      insert(rows, 'configuration', { id: id(), type, value });

    const user = (doc: Doc & { id: string }, hash: string) => {
      insert(rows, 'users', doc);
      // The hash goes into a column of its own, so it is not part of the user document. The update
      // finds its row only because the insert was queued before it.
      rows.push(['UPDATE users SET password_hash = ? WHERE id = ?', [hash, doc.id]]);
      return doc;
    };
    const customer = user(
      {
        id: id(),
        name: accounts.customer.name,
        contactNumber: accounts.customer.contactNumber,
        emailId: accounts.customer.email,
        designation: 'user',
        aadharNumber: 'XXXX XXXX 4821',
        drivingLicense: 'RJ14 20180012345',
        createdAt: created,
        updatedAt: created,
      },
      hashes.customer,
    );
    // The full center document, not the short `ref`, is embedded in the in-charge's account.
    const mi = centers.get('jpr-mi') as Doc;
    user(
      {
        id: id(),
        name: accounts.incharge.name,
        contactNumber: accounts.incharge.contactNumber,
        emailId: accounts.incharge.email,
        designation: 'Center Incharge',
        assignCenter: mi,
        createdAt: created,
        updatedAt: created,
      },
      hashes.incharge,
    );
    const other = user(
      {
        id: id(),
        name: 'Kabir Shah',
        contactNumber: '9900112233',
        emailId: 'kabir@korvani.example',
        designation: 'user',
        createdAt: created,
        updatedAt: created,
      },
      hashes.other,
    );

    // whole hours, so the demo periods read well
    const hour = Math.floor(now / HOUR) * HOUR;
    const miBikes = bikes.filter((b) => (b.assignCenter as Doc).id === mi.id);
    // Queues one booking of an MI Road bike; `centerInfo` is fixed to that center. `extra` is
    // spread last, so whatever it holds replaces the defaults, amounts and status included.
    // Creation defaults to two days before the start, and the id is made from the same moment.
    const booking = (
      rider: Doc & { id: string },
      bike: Doc & { id: string },
      startMs: number,
      hours: number,
      extra: Doc,
      list = 'main',
      createdMs = startMs - 2 * DAY,
    ) => {
      const prices = bike.prices;
      // Beyond 24 hours, full days are charged at the day price and the rest from the hourly
      // table. The 26-hour trip on a Breeze 110 costs 1 × 449 + 138 for 2 hours = 587.
      const price =
        hours <= 24
          ? (tariffEntry(prices, hours) ?? 0)
          : Math.floor(hours / 24) * (tariffEntry(prices, 24) ?? 0) + (tariffEntry(prices, hours % 24) ?? 0);
      // Even lengths are insured, which gives a mix of both kinds. Insurance is added to
      // `finalPrice` only: the 26-hour trip has 587 payable and 587 + 49 = 636 final.
      const insured = hours % 2 === 0;
      const doc: Doc & { id: string } = {
        id: newId(createdMs),
        userInfo: {
          id: rider.id,
          name: rider.name,
          contactNumber: rider.contactNumber,
          emailId: rider.emailId,
        },
        bikeInfo: {
          id: bike.id,
          name: bike.modelName,
          brand: bike.brand,
          modelName: bike.modelName,
          plateNumber: bike.plateNumber,
          priceToDisplay: price,
          freeKMsToDisplay: 0,
          extraPerKMCharge: bike.extraPerKMCharge,
          firstHourPrice: tariffEntry(prices, 1),
          speedLimit: bike.speedLimit,
          insurancePrice: bike.insurancePrice,
          perHourPenalty: bike.perHourPenalty,
        },
        centerInfo: { id: mi.id, name: mi.name },
        bookingTimestamps: { startTrip: iso(startMs), endTrip: iso(startMs + hours * HOUR) },
        weekendBooking: false,
        bookingType: 'Online(User)',
        paymentMode: 'payAtCenter',
        actualAmount: price,
        extraPerKMCharge: bike.extraPerKMCharge,
        payableAmount: price,
        finalPrice: price + (insured ? Number(bike.insurancePrice) : 0),
        isInsured: insured,
        extension: [],
        extended: false,
        extensionFee: 0,
        currentStatus: 'Booked',
        createdAt: iso(createdMs),
        updatedAt: iso(createdMs),
        ...extra,
      };
      insert(rows, 'bookings', doc, list);
      return doc;
    };
    // Needs at least four bikes at MI Road; the cast hides a shortage. With the present fleet the
    // first three are Breeze 110s and `b3` is a Zip 100, so reordering the fleet changes the
    // amounts below.
    const [b0, b1, b2, b3] = miBikes as [
      Doc & { id: string },
      Doc & { id: string },
      Doc & { id: string },
      Doc & { id: string },
    ];
    // Shared by the running and the finished trip. `startedBy` carries the fixed id `seed`, not
    // the id of the in-charge's own row.
    const startForm = (atMs: number) => ({
      helmet1: true,
      helmet2: false,
      key: true,
      kmReading: 12040,
      fuelInLitre: 2,
      localAddress: 'Hotel Pearl, MI Road',
      emergencyContactNumber: 9811122233,
      aadharCard: [],
      drivingLicense: [],
      bikePhotos: [],
      startedBy: { id: 'seed', name: accounts.incharge.name },
      startedAt: iso(atMs),
    });
    // upcoming, with another rider's booking of the same bike five hours after it
    booking(customer, b0, hour + DAY + 4 * HOUR, 6, {});
    // The first booking runs from 28 to 34 hours after `hour`, so this one starts at 39.
    booking(other, b0, hour + DAY + 15 * HOUR, 4, {});
    // running: started two hours ago
    booking(customer, b1, hour - 2 * HOUR, 8, {
      currentStatus: 'Ongoing',
      startTrip: startForm(hour - 2 * HOUR),
      actualTrip: { startTime: iso(hour - 2 * HOUR) },
    });
    // done last week, with its charges settled
    booking(
      customer,
      b2,
      hour - 7 * DAY,
      26,
      {
        currentStatus: 'Completed',
        startTrip: startForm(hour - 7 * DAY),
        endTrip: {
          helmet1: true,
          helmet2: false,
          key: true,
          bikePhotos: [],
          kmReading: 12260,
          fuelInLitre: 1,
          lateCharges: 0,
          extraKmCharge: 40,
          damageCharge: 0,
          damageDescription: '',
          overSpeedAttempts: 0,
          overSpeedPenalty: b2.overSpeedPenalty,
          extraAmountCharges: 40,
          extraKmsDriven: 5,
          actualEndTrip: iso(hour - 6 * DAY + 2 * HOUR),
          endedBy: { id: 'seed', name: accounts.incharge.name },
        },
        actualTrip: { startTime: iso(hour - 7 * DAY), endTime: iso(hour - 6 * DAY + 2 * HOUR) },
        extraAmountCharges: 40,
        extraKmsDriven: 5,
        overSpeedPenalty: b2.overSpeedPenalty,
      },
      'completed',
    );
    // cancelled before it started
    booking(
      customer,
      b3,
      hour + 3 * DAY,
      4,
      { currentStatus: 'Cancelled', cancelledBy: customer.id },
      'deleted',
    );
    // a no-show three days ago
    booking(customer, b3, hour - 3 * DAY, 5, {}, 'unresolved');
    // a code-discounted booking of another rider, for the board
    const price = tariffEntry(b3.prices, 4) ?? 0;
    // Starts from the Zip 100's price for 4 hours, 89 + 3 × 35 = 194. `actualAmount` keeps that
    // full price. Four hours would be insured by default, so `isInsured` and `finalPrice` are both
    // overridden to keep the insurance out of the total.
    const discounted = price - discountAmount(price, Number(welcome.discount));
    booking(other, b3, hour + 2 * DAY, 4, {
      appliedPromocode: welcome,
      payableAmount: discounted,
      finalPrice: discounted,
      isInsured: false,
    });
  }
  // The transaction opens only once every row is ready, so the slow drawing is not done inside it.
  // The statements run one after another in queued order, which the password updates depend on.
  await db.transaction(async () => {
    for (const [sql, params] of rows) await db.run(sql, params);
  });
}
