/**
 * The benchmark's order list bodies: ORDER_COUNT orders, each with customer, delivery,
 * totals, timestamps and five breadcrumbs, built by a seeded generator so that every run
 * and every engine decodes the same text. The "numeric" body carries twice the numbers
 * per order (48 instead of 24): the breadcrumbs also hold altitude, heading, their
 * accuracy and the battery level, the totals tax, tip and discount, the order its count
 * of items, as a server reporting more of the trip sends them.
 */
export const ORDER_COUNT = 10_000;

/** Numbers in one order of each body. */
export const NUMBERS_PER_ORDER = { standard: 24, numeric: 48 } as const;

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

/** A list body as the server sends it, compact JSON text. */
export function orderListText(body: OrderListBody = 'standard'): string {
  random = makeRandom(SEED);
  return JSON.stringify({
    data: Array.from({ length: ORDER_COUNT }, (_, index) => makeOrder(index, body)),
    meta: { current_page: 1, per_page: ORDER_COUNT, total: ORDER_COUNT },
  });
}
