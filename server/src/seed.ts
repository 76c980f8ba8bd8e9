/*
 * Fills a database with two demo drivers, their orders and the position trails of orders that were
 * picked up. Passwords are hashed first; then one transaction inserts both drivers and calls
 * addOrders for each with the new driver id. Names, amounts and times follow from fixed lists and
 * the order's index, not from chance, so the same starting moment gives the same orders and
 * trails. Times are kept in milliseconds and turned into ISO text only when stored.
 */
import type { Db, OrderStatus } from './db.ts';
import { hashPassword } from './security.ts';

/**
 * The e-mail must stay in lower case, because sign-in lowers what is typed before comparing it.
 */
export const DEMO_DRIVER = {
  name: 'Dana Demo',
  email: 'driver@example.com',
  phone: '+971 50 123 4567',
} as const;
export const SECOND_DRIVER = {
  name: 'Sami Second',
  email: 'second@example.com',
  phone: '+971 55 765 4321',
} as const;
/**
 * seed does not fall back to this value; its caller has to pass a password in the options.
 */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/**
 * These values are copied onto each order row, so several orders can repeat the same customer.
 */
interface Customer {
  name: string;
  phone: string | null;
  address: string;
  latitude: number;
  longitude: number;
}

// Customers across Dubai. Two have no phone on file.
const CUSTOMERS: readonly Customer[] = [
  {
    name: 'Aisha Rahman',
    phone: '+971 50 234 1187',
    address: 'Villa 12, Street 7, Al Barsha 2, Dubai',
    latitude: 25.1035,
    longitude: 55.2003,
  },
  {
    name: 'Omar Haddad',
    phone: '+971 52 918 3340',
    address: 'Apartment 1405, Marina Crown, Dubai Marina, Dubai',
    latitude: 25.0805,
    longitude: 55.1403,
  },
  {
    name: 'Priya Nair',
    phone: '+971 55 301 7724',
    address: 'Office 302, Bay Square Building 5, Business Bay, Dubai',
    latitude: 25.1866,
    longitude: 55.2822,
  },
  {
    name: 'Lucas Moreau',
    phone: null,
    address: 'Villa 48, Al Wasl Road, Jumeirah 1, Dubai',
    latitude: 25.2175,
    longitude: 55.2569,
  },
  {
    name: 'Fatima Al Suwaidi',
    phone: '+971 56 442 9051',
    address: 'Shop 14, Al Fahidi Street, Bur Dubai, Dubai',
    latitude: 25.2637,
    longitude: 55.2972,
  },
  {
    name: 'Daniel Okafor',
    phone: '+971 50 775 2316',
    address: 'Apartment 908, Burj Views B, Downtown Dubai, Dubai',
    latitude: 25.1916,
    longitude: 55.2807,
  },
  {
    name: 'Mariam Khalil',
    phone: '+971 54 120 6683',
    address: 'Villa 3, Street 12, Mirdif, Dubai',
    latitude: 25.22,
    longitude: 55.4209,
  },
  {
    name: 'Chen Wei',
    phone: '+971 52 660 4498',
    address: 'Flat 201, Al Nahda Tower 2, Al Nahda 1, Dubai',
    latitude: 25.289,
    longitude: 55.37,
  },
  {
    name: 'Sofia Petrova',
    phone: '+971 58 839 1202',
    address: 'Unit 7, Silicon Oasis Headquarters, Dubai Silicon Oasis, Dubai',
    latitude: 25.1186,
    longitude: 55.3781,
  },
  {
    name: 'Yusuf Demir',
    phone: '+971 50 512 8870',
    address: 'Apartment 1102, Cluster D, Jumeirah Lake Towers, Dubai',
    latitude: 25.0693,
    longitude: 55.1412,
  },
  {
    name: 'Hannah Schmidt',
    phone: null,
    address: 'Villa 66, Alvorado 3, Arabian Ranches, Dubai',
    latitude: 25.0553,
    longitude: 55.2695,
  },
  {
    name: 'Khalid Mansour',
    phone: '+971 55 987 0134',
    address: 'Apartment 504, Al Khail Heights, Al Quoz 4, Dubai',
    latitude: 25.1603,
    longitude: 55.2493,
  },
  {
    name: 'Grace Mensah',
    phone: '+971 56 274 5519',
    address: 'Shop 2, City Centre Deira, Port Saeed, Dubai',
    latitude: 25.2525,
    longitude: 55.3306,
  },
  {
    name: 'Rohan Mehta',
    phone: '+971 52 403 6627',
    address: 'Apartment 1701, Palm Tower, Palm Jumeirah, Dubai',
    latitude: 25.1138,
    longitude: 55.139,
  },
  {
    name: 'Layla Saeed',
    phone: '+971 50 868 2245',
    address: 'Villa 21, Springs 4, Emirates Living, Dubai',
    latitude: 25.06,
    longitude: 55.19,
  },
  {
    name: 'Tomás Alvarez',
    phone: '+971 54 731 9908',
    address: 'Apartment 310, Building 9, Al Karama, Dubai',
    latitude: 25.2449,
    longitude: 55.3036,
  },
  {
    name: 'Noura Al Marri',
    phone: '+971 58 156 3472',
    address: 'Villa 5, Umm Suqeim 3, Dubai',
    latitude: 25.1385,
    longitude: 55.1991,
  },
  {
    name: 'Ivan Horvat',
    phone: '+971 55 620 8813',
    address: 'Apartment 2203, Sky Gardens, DIFC, Dubai',
    latitude: 25.2116,
    longitude: 55.2789,
  },
];

/**
 * Handed out by order index modulo the length, so the ninth order gets the first note again. null
 * means an order without a note, and some notes hold a line break.
 */
const NOTES: readonly (string | null)[] = [
  'Call the customer on arrival.',
  null,
  'Leave the parcel with the building concierge.',
  'Fragile: glassware, keep upright.\nGate code 4471, ring the second bell.',
  null,
  'Gate code 4471.\nRing the second bell.',
  'Customer prefers contact-free delivery.',
  null,
];

// Oldest first; the newest orders are the ones still to be delivered.
const DEMO_STATUSES: readonly OrderStatus[] = [
  'completed',
  'completed',
  'cancelled',
  'completed',
  'completed',
  'completed',
  'cancelled',
  'completed',
  'completed',
  'completed',
  'cancelled',
  'completed',
  'in_transit',
  'completed',
  'in_transit',
  'confirmed',
  'cancelled',
  'in_transit',
  'confirmed',
  'pending',
  'confirmed',
  'in_transit',
  'pending',
  'confirmed',
  'pending',
  'in_transit',
  'confirmed',
  'pending',
  'pending',
  'pending',
];

/**
 * The length of a status list also sets how many orders its driver gets.
 */
const SECOND_STATUSES: readonly OrderStatus[] = ['completed', 'in_transit', 'confirmed', 'pending'];

/** Orders are mostly in dirhams; these positions carry another currency. */
const OTHER_CURRENCIES: Readonly<Record<number, string>> = {
  4: 'USD',
  11: 'SAR',
  18: 'EUR',
  24: 'SAR',
};

/** Where drivers pick parcels up. */
const DEPOT = { latitude: 25.13, longitude: 55.23 };

const MINUTE = 60_000;

interface SeedOptions {
  password: string;
  /** Seed times are laid out backwards from this moment. */
  now?: Date;
}

/**
 * Only inserts: rows already present are neither looked for nor removed, so the caller decides
 * when seeding is due. Both drivers get the same password.
 */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  // Cut down to the whole minute: 10:15:42 becomes 10:15:00.
  const now = Math.floor((options.now ?? new Date()).getTime() / MINUTE) * MINUTE;
  const iso = (ms: number): string => new Date(ms).toISOString();
  // Hashing has to finish before the transaction, whose callback is synchronous and cannot await.
  // Each call draws its own salt, so the two stored hashes differ although the password is the
  // same.
  const [demoHash, secondHash] = await Promise.all([
    hashPassword(options.password),
    hashPassword(options.password),
  ]);

  const insertDriver = db.prepare(
    'INSERT INTO drivers (name, email, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertOrder = db.prepare(`
    INSERT INTO orders (driver_id, reference, status, customer_name, customer_phone, address, latitude, longitude,
      subtotal_minor, delivery_fee_minor, currency, driver_notes, scheduled_for, picked_up_at, delivered_at,
      created_at, updated_at)
    VALUES (@driverId, @reference, @status, @customerName, @customerPhone, @address, @latitude, @longitude,
      @subtotal, @fee, @currency, @notes, @scheduledFor, @pickedUpAt, @deliveredAt, @createdAt, @updatedAt)`);
  // Has no conflict clause, unlike the insert behind the locations route, so a repeated position
  // would fail and undo the seeding.
  const insertLocation = db.prepare(`
    INSERT INTO locations (driver_id, order_id, latitude, longitude, accuracy, speed, captured_at, received_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);

  // customerOffset does two jobs: it shifts the choice of customers and amounts, and the value 0
  // turns on the other currencies.
  const addOrders = (
    driverId: number,
    statuses: readonly OrderStatus[],
    firstNumber: number,
    customerOffset: number,
  ) => {
    statuses.forEach((status, i) => {
      // 7 shares no factor with the 18 customers, so all of them come up before one repeats:
      // offset 0 starts with indexes 0, 7, 14, 3. A list length divisible by 7 would break this.
      const customer = CUSTOMERS[(i * 7 + customerOffset) % CUSTOMERS.length] as Customer;
      // Orders lie 53 minutes apart, the newest 53 minutes before now. With 30 statuses the oldest
      // is 1590 minutes back, or 26.5 hours.
      const created = now - (statuses.length - i) * 53 * MINUTE;
      const pickedUp =
        status === 'in_transit' || status === 'completed' ? created + 40 * MINUTE : null;
      // Delivery follows pick-up by 25, 31, 37 or 43 minutes. The last entry of a status list must
      // not be completed: it has 53 minutes behind it, but needs at least 40 + 25 = 65 and would
      // be delivered in the future.
      const delivered =
        status === 'completed' && pickedUp !== null ? pickedUp + (25 + (i % 4) * 6) * MINUTE : null;
      // The time of the latest change. An en-route order in last place would have been picked up
      // only 13 minutes ago, so the cap keeps its 20 minutes from running past now.
      const last =
        delivered ?? (pickedUp !== null ? Math.min(now, pickedUp + 20 * MINUTE) : created);
      // Whole minor units from 2500 to 44499: index 1 with offset 0 gives 2500 + 3719 = 6219. The
      // order at index 9 gets a fixed amount instead.
      const subtotal = i === 9 ? 3500 : 2500 + ((i * 3719 + customerOffset * 977) % 42000);
      const orderId = Number(
        insertOrder.run({
          driverId,
          reference: `ORD-${firstNumber + i}`,
          status,
          customerName: customer.name,
          customerPhone: customer.phone,
          address: customer.address,
          latitude: customer.latitude,
          longitude: customer.longitude,
          subtotal,
          fee: [1000, 1500, 0, 750][i % 4] as number,
          currency: customerOffset === 0 ? (OTHER_CURRENCIES[i] ?? 'AED') : 'AED',
          notes: NOTES[i % NOTES.length] ?? null,
          scheduledFor: iso(created + 90 * MINUTE),
          pickedUpAt: pickedUp === null ? null : iso(pickedUp),
          deliveredAt: delivered === null ? null : iso(delivered),
          createdAt: iso(created),
          updatedAt: iso(last),
        }).lastInsertRowid,
      );
      // Pending, confirmed and cancelled orders have no trail. The return ends only this order's
      // turn in the forEach.
      if (pickedUp === null) return;
      // A trail from the depot towards the customer; a delivered order's trail ends at the door.
      const points = delivered === null ? 4 : 5;
      const end = delivered ?? last;
      for (let k = 0; k < points; k++) {
        // A delivered trail runs through shares 0, 0.25, 0.5, 0.75 and 1 of the way. One still en
        // route has 1/6 to 4/6, so it stops short of the customer.
        const share = delivered === null ? (k + 1) / (points + 2) : k / (points - 1);
        // Shifts a point by -0.0004 to 0.0004 degrees, up in latitude and down in longitude by the
        // same amount, so the trail is not a straight line.
        const wobble = (((k * 37 + i * 11) % 9) - 4) / 10_000;
        // Inserted in time order, because the order view sorts positions by id. Capture times are
        // spread evenly from pick-up to end: over 25 minutes, the second of five points falls at
        // 6.25 minutes. Each is received 1.5 seconds after capture, and the speed is 0 at the
        // final point of a delivery.
        insertLocation.run(
          driverId,
          orderId,
          round6(DEPOT.latitude + (customer.latitude - DEPOT.latitude) * share + wobble),
          round6(DEPOT.longitude + (customer.longitude - DEPOT.longitude) * share - wobble),
          5 + ((k * 3 + i) % 11),
          delivered !== null && k === points - 1 ? 0 : round6(6 + ((k * 5 + i) % 9) * 0.7),
          iso(pickedUp + Math.round(((end - pickedUp) * k) / (points - 1))),
          iso(pickedUp + Math.round(((end - pickedUp) * k) / (points - 1)) + 1500),
        );
      }
    });
  };

  // If any insert fails, none of the demo data stays. Drivers go in first because their orders
  // need the generated ids.
  db.transaction(() => {
    // Thirty days back, well before the oldest order.
    const created = iso(now - 30 * 24 * 60 * MINUTE);
    const demoId = Number(
      insertDriver.run(DEMO_DRIVER.name, DEMO_DRIVER.email, DEMO_DRIVER.phone, demoHash, created)
        .lastInsertRowid,
    );
    const secondId = Number(
      insertDriver.run(
        SECOND_DRIVER.name,
        SECOND_DRIVER.email,
        SECOND_DRIVER.phone,
        secondHash,
        created,
      ).lastInsertRowid,
    );
    // The first numbers keep the references apart: ORD-1001 to ORD-1030 here, ORD-2001 to ORD-2004
    // for the second driver.
    addOrders(demoId, DEMO_STATUSES, 1001, 0);
    addOrders(secondId, SECOND_STATUSES, 2001, 5);
  })();
}

/**
 * Keeps six decimals and drops floating-point residue: 25.12345678 becomes 25.123457.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
