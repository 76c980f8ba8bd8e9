/**
 * The benchmark's order list bodies: ORDER_COUNT orders, each with customer, delivery,
 * totals, timestamps and five breadcrumbs, built by a seeded generator so that every run
 * and every engine decodes the same text. The "numeric" body carries twice the numbers
 * per order (48 instead of 24): the breadcrumbs also hold altitude, heading, their
 * accuracy and the battery level, the totals tax, tip and discount, the order its count
 * of items, as a server reporting more of the trip sends them. The "mixed" body is
 * another server's: other members (items with options, flags, zones, a loyalty record),
 * other number shapes (a reference sent as an integer, 13-digit ids, negative and
 * full-precision numbers, times with offsets and microseconds and without milliseconds)
 * and other nesting (four levels below an order, from none to three breadcrumbs).
 */
export const ORDER_COUNT = 10_000;

/** Numbers in one order of each body (the mixed body's orders vary; this is their mean). */
export const NUMBERS_PER_ORDER = { standard: 24, numeric: 48, mixed: 27 } as const;

export type OrderListBody = keyof typeof NUMBERS_PER_ORDER;

/** A small deterministic generator (LCG), so every run decodes the same text. */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const SEED = 20240305;
let random = makeRandom(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const money = (max: number): number => Math.round(random() * max * 100) / 100;
const digits = (count: number): string =>
  Array.from({ length: count }, () => Math.floor(random() * 10)).join('');

const FIRST = ['Amira', 'Omar', 'Layla', 'Yusuf', 'Noor', 'Karim', 'Sara', 'Hassan', 'Mei', 'João'];
const LAST = ['Haddad', 'Rahman', 'Khoury', 'Nasser', 'Saleh', 'Tan', 'Silva', 'Farouk'];
const STREETS = ['Sheikh Zayed Rd', 'Al Wasl Rd', 'Jumeirah Beach Rd', 'Al Khail Rd', 'Hessa St'];
const AREAS = ['Dubai Marina', 'Al Barsha', 'Deira', 'Business Bay', 'Jumeirah — Villa 4'];
const STATUSES = ['pending', 'confirmed', 'in_transit', 'completed', 'cancelled'];
const NOTES = [
  null,
  'Leave at the door',
  'Call on arrival, gate code 4411',
  'Fragile: "glassware"\nHandle with care',
  'Second floor, no lift',
];

function isoTime(base: number, offsetMinutes: number): string {
  return new Date(base + offsetMinutes * 60_000).toISOString();
}

function makeOrder(index: number, body: OrderListBody): unknown {
  const numeric = body === 'numeric';
  const latitude = 25.0 + random() * 0.3;
  const longitude = 55.1 + random() * 0.3;
  const subtotal = money(400);
  const deliveryFee = pick([0, 5, 7.5, 10, 15]);
  const scheduled = Date.UTC(2024, 2, 5, 6, 0, 0) + index * 37_000;
  const picked = random() < 0.6;
  const delivered = picked && random() < 0.5;
  const query = encodeURIComponent(`${latitude.toFixed(6)},${longitude.toFixed(6)}`);
  const totals: Record<string, number> = {
    subtotal,
    delivery_fee: deliveryFee,
    total: Math.round((subtotal + deliveryFee) * 100) / 100,
  };
  if (numeric) {
    totals.tax = Math.round(subtotal * 5) / 100;
    totals.tip = pick([0, 2.5, 5, 10]);
    totals.discount = money(20);
  }
  return {
    id: 9_000_000_000 + index * 7,
    reference: `TD-${100000 + index}`,
    status: pick(STATUSES),
    customer: { name: `${pick(FIRST)} ${pick(LAST)}`, phone: `+9715${digits(8)}` },
    delivery: {
      address: `${1 + Math.floor(random() * 300)} ${pick(STREETS)}, ${pick(AREAS)}, Dubai`,
      google_maps_url: `https://maps.example.com/?q=${query}`,
      waze_url: `https://nav.example.com/ul?ll=${query}&navigate=yes`,
    },
    totals,
    ...(numeric ? { item_count: 1 + Math.floor(random() * 12) } : {}),
    currency: 'AED',
    driver_notes: pick(NOTES),
    timestamps: {
      scheduled_for: isoTime(scheduled, 0),
      picked_up_at: picked ? isoTime(scheduled, 12) : null,
      delivered_at: delivered ? isoTime(scheduled, 41) : null,
    },
    driver_locations: Array.from({ length: 5 }, (_, step) => ({
      latitude: latitude + (random() - 0.5) * 0.01,
      longitude: longitude + (random() - 0.5) * 0.01,
      accuracy: Math.round(random() * 300) / 10,
      speed: step === 0 ? 0 : Math.round(random() * 200) / 10,
      ...(numeric
        ? {
            altitude: Math.round((4 + random() * 40) * 100) / 100,
            altitude_accuracy: Math.round(random() * 150) / 10,
            heading: Math.round(random() * 3600) / 10,
            battery_level: 100 - (index % 80) - step,
          }
        : {}),
      captured_at: isoTime(scheduled, step * 2),
    })),
  };
}

const ZONES = ['DXB-1', 'DXB-7', 'SHJ-2', 'AUH-4'];
const TIERS = ['none', 'silver', 'gold'];
const PRODUCTS = ['Mandi rice', 'Cold brew', 'Shawarma plate', 'Kunafa', 'Lentil soup'];
const OFFSETS = ['+04:00', '+03:00', 'Z', '-05:30'];

/** An ISO time with an offset, to the second or the microsecond, never with ".000". */
function zonedTime(base: number, offsetMinutes: number): string {
  const text = new Date(base + offsetMinutes * 60_000).toISOString().slice(0, 19);
  const micros = random() < 0.5 ? '' : `.${1 + Math.floor(random() * 999_998)}`.padEnd(7, '1');
  return `${text}${micros}${pick(OFFSETS)}`;
}

function makeMixedOrder(index: number): unknown {
  const base = Date.UTC(2024, 2, 5, 6, 0, 0) + index * 41_000;
  const items = Array.from({ length: 1 + Math.floor(random() * 4) }, (_, k) => ({
    sku: `SKU-${digits(5)}`,
    name: pick(PRODUCTS),
    quantity: 1 + Math.floor(random() * 5),
    unit_price: Math.round(random() * 9000) / 100 + 0.25,
    options: k % 2 === 0 ? [] : [{ name: 'spice', value: pick(['mild', 'hot']), extra: -1.5 }],
  }));
  const latitude = 24.9 + random() * 0.5;
  return {
    id: 4_000_000_000_000 + index * 13,
    reference: 700_000 + index,
    status: pick(STATUSES),
    priority: pick([1, 2, 3]),
    flags: { fragile: random() < 0.2, cold_chain: random() < 0.1, signature: null },
    customer: {
      id: 88_000 + index,
      name: `${pick(FIRST)} ${pick(LAST)}`,
      phone: random() < 0.9 ? `+9665${digits(8)}` : null,
      loyalty: { tier: pick(TIERS), points: Math.floor(random() * 40_000) - 500 },
    },
    delivery: {
      address: `Building ${1 + Math.floor(random() * 90)}, ${pick(AREAS)}`,
      google_maps_url: `https://maps.example.com/?q=${latitude}`,
      waze_url: null,
      zone: {
        code: pick(ZONES),
        ring: Math.floor(random() * 4),
        window: { from: zonedTime(base, 0), to: zonedTime(base, 45) },
      },
    },
    items,
    totals: { total: Math.round(random() * 50_000) / 100 + 0.5, vat_rate: 0.05, rounding: -0.01 },
    currency: pick(['SAR', 'AED', 'USD']),
    driver_notes: pick(NOTES),
    timestamps: {
      scheduled_for: zonedTime(base, 0),
      picked_up_at: random() < 0.5 ? zonedTime(base, 9) : null,
      delivered_at: null,
    },
    driver_locations: Array.from({ length: Math.floor(random() * 4) }, (_, step) => ({
      latitude: latitude + random() / 97,
      longitude: 46.6 + random() / 89,
      captured_at: zonedTime(base, step),
    })),
  };
}

/** A list body as the server sends it, compact JSON text. */
export function orderListText(body: OrderListBody = 'standard'): string {
  random = makeRandom(SEED);
  return JSON.stringify({
    data: Array.from({ length: ORDER_COUNT }, (_, index) =>
      body === 'mixed' ? makeMixedOrder(index) : makeOrder(index, body),
    ),
    meta: { current_page: 1, per_page: ORDER_COUNT, total: ORDER_COUNT },
  });
}
