import type { LocationPermission } from '../platform/location/types';
import type { PhoneKind, ScreenLock } from '../platform/readiness/types';

/** What on the phone may stop tracking, one item each. */
export type ReadinessItemId =
  | 'locationPermission'
  | 'locationService'
  | 'notifications'
  | 'batteryOptimization'
  | 'makerBattery'
  | 'pageOpen'
  | 'screenOn';

/**
 * An item's state: read and fine, read and wrong, not readable (the driver
 * is asked to confirm), or confirmed by the driver. What could not be read is
 * never "OK".
 */
export type ItemState = 'ok' | 'attention' | 'unchecked' | 'confirmed';

export const ITEM_STATE_WORDS: Readonly<Record<ItemState, string>> = {
  ok: 'OK',
  attention: 'Needs attention',
  unchecked: 'Cannot be checked: confirm when done',
  confirmed: 'Confirmed',
};

/** What a button of an item does. */
export type ReadinessAction =
  | 'requestPermission'
  | 'appSettings'
  | 'locationSettings'
  | 'notificationSettings'
  | 'batterySettings'
  | 'confirm'
  | 'keepScreenOn'
  | 'letScreenSleep';

export interface ReadinessButton {
  readonly action: ReadinessAction;
  readonly label: string;
}

export interface ReadinessItem {
  readonly id: ReadinessItemId;
  readonly title: string;
  readonly state: ItemState;
  /** What the state means for tracking, and what to do. */
  readonly detail: string;
  /** The maker's steps, in order; empty for other items. */
  readonly steps: readonly string[];
  readonly buttons: readonly ReadinessButton[];
  /** What the notice says when the item turns from OK to needing attention. */
  readonly worse: string;
}

/** The makers whose own battery managers stop apps, each with its steps. */
export type Maker =
  'samsung' | 'xiaomi' | 'huawei' | 'oneplus' | 'oppo' | 'vivo' | 'motorola' | 'other';

/** The phone's maker, from the system's manufacturer and brand (any case); `other` when unknown. */
export function makerOf(manufacturer: string | null, brand: string | null): Maker {
  const names = [manufacturer, brand].map((name) => name?.trim().toLowerCase() ?? '');
  const is = (...candidates: string[]) => names.some((name) => candidates.includes(name));
  if (is('samsung')) return 'samsung';
  if (is('xiaomi', 'redmi', 'poco')) return 'xiaomi';
  if (is('huawei', 'honor')) return 'huawei';
  if (is('oneplus')) return 'oneplus';
  if (is('oppo', 'realme')) return 'oppo';
  if (is('vivo', 'iqoo')) return 'vivo';
  if (is('motorola', 'moto', 'lenovo')) return 'motorola';
  return 'other';
}

const APP = 'Tovrin Driver';

const MAKER_TITLES: Readonly<Record<Maker, string>> = {
  samsung: 'Samsung battery settings',
  xiaomi: 'Xiaomi battery settings',
  huawei: 'Huawei and Honor app launch',
  oneplus: 'OnePlus battery settings',
  oppo: 'Oppo and Realme battery settings',
  vivo: 'Vivo battery settings',
  motorola: 'Motorola battery settings',
  other: "The phone maker's battery settings",
};

/** The steps in the maker's settings; "Open settings" opens the app's own page (App info). */
export const MAKER_STEPS: Readonly<Record<Maker, readonly string[]>> = {
  samsung: [
    'In the app\'s settings, open Battery and choose "Unrestricted".',
    `In Settings > Battery (Battery and device care) > Background usage limits, take ${APP} out of "Sleeping apps" and "Deep sleeping apps", and add it to "Never sleeping apps".`,
  ],
  xiaomi: [
    'In the app\'s settings, turn on "Autostart".',
    'In the app\'s settings, open Battery saver (Battery) and choose "No restrictions".',
    `In the recent apps screen, hold ${APP}'s card and tap the lock.`,
  ],
  huawei: [
    `In Settings > Battery > App launch, turn off "Manage automatically" for ${APP}.`,
    'In the question that follows, leave "Auto-launch", "Secondary launch" and "Run in background" on.',
    `In the recent apps screen, pull ${APP}'s card down to lock it.`,
  ],
  oneplus: [
    'In the app\'s settings, open Battery usage and turn on "Allow background activity" (on older models: Battery optimization, "Don\'t optimize").',
    `In the recent apps screen, tap the menu of ${APP}'s card and choose "Lock".`,
  ],
  oppo: [
    'In the app\'s settings, open Battery usage and turn on "Allow background activity" and "Allow auto launch".',
    `In the recent apps screen, tap the menu of ${APP}'s card and choose "Lock".`,
  ],
  vivo: [
    'In the app\'s settings, open Battery and turn on "Allow high background power consumption" (Background power consumption management).',
    `In i Manager > App manager > Autostart manager, allow ${APP}.`,
  ],
  motorola: [
    'In the app\'s settings, open Battery (App battery usage) and choose "Unrestricted", or turn on "Background usage".',
  ],
  other: [
    'In the app\'s settings, open Battery (App battery usage) and choose "Unrestricted", or allow background use.',
    `If the phone has its own lists of "sleeping", "auto-launch" or "power saving" apps, take ${APP} out of them.`,
  ],
};

/** What the device answered; `undefined` where a reading failed. */
export interface PhoneAnswers {
  readonly kind: PhoneKind;
  readonly maker: Maker;
  readonly permission: LocationPermission | undefined;
  /** Only approximate location allowed (Android 12 and later). */
  readonly approximate: boolean | undefined;
  readonly locationService: boolean | undefined;
  /** Whether notifications may show; null where the platform shows none for the app. */
  readonly notifications: boolean | null | undefined;
  /** Whether battery optimization applies to the app; null where the platform has none. */
  readonly batteryOptimized: boolean | null | undefined;
  readonly screenLock: ScreenLock | undefined;
  /** The driver chose to keep the screen on while tracking. */
  readonly keepScreenOn: boolean;
  /** Tracking is on: a chosen screen lock should be held now. */
  readonly trackingOn: boolean;
  /** What the driver confirmed for the installed version of the app. */
  readonly confirmed: ReadonlySet<ReadinessItemId>;
}

const OPEN_SETTINGS = 'Open settings';
const DONE: ReadinessButton = { action: 'confirm', label: 'Done' };

/** The items of the phone, in the order the page lists them, from what the device answered. */
export function readinessItems(answers: PhoneAnswers): ReadinessItem[] {
  if (answers.kind === 'browser') {
    return [browserPermission(answers), pageOpen(answers), screenOn(answers)];
  }
  const items = [androidPermission(answers), locationService(answers)];
  if (answers.notifications !== null) items.push(notifications(answers));
  if (answers.batteryOptimized !== null) items.push(batteryOptimization(answers));
  items.push(makerBattery(answers));
  return items;
}

/** Items that may stop tracking: those needing attention and those not confirmed. */
export function itemsAtRisk(items: readonly ReadinessItem[]): ReadinessItem[] {
  return items.filter((item) => item.state === 'attention' || item.state === 'unchecked');
}

/** The tracking card's line: "Phone ready", or how many settings may stop tracking. */
export function readinessLine(atRisk: number): string {
  if (atRisk <= 0) return 'Phone ready';
  return atRisk === 1 ? '1 setting may stop tracking' : `${atRisk} settings may stop tracking`;
}

/**
 * The notice for items that turned from OK to needing attention since
 * `before` (the states of the last check); none when nothing turned worse.
 */
export function worseNotice(
  before: Readonly<Partial<Record<ReadinessItemId, ItemState>>>,
  items: readonly ReadinessItem[],
): string | undefined {
  const turned = items.filter((item) => item.state === 'attention' && before[item.id] === 'ok');
  if (turned.length === 0) return undefined;
  const what =
    turned.length === 1 ? turned[0].worse : `${turned.length} settings changed on this phone`;
  return `Tracking may stop: ${what}. Tap to fix.`;
}

/** An item the device cannot report: the driver's confirmation stands in for a reading. */
function unreadable(answers: PhoneAnswers, id: ReadinessItemId): ItemState {
  return answers.confirmed.has(id) ? 'confirmed' : 'unchecked';
}

/** A reading: true is fine, false needs attention, none could not be read. */
function readState(
  answers: PhoneAnswers,
  id: ReadinessItemId,
  fine: boolean | null | undefined,
): ItemState {
  if (fine === undefined || fine === null) return unreadable(answers, id);
  return fine ? 'ok' : 'attention';
}

/** "Done" where the driver is asked to confirm, nothing once read or confirmed. */
function confirmIfUnchecked(state: ItemState): ReadinessButton[] {
  return state === 'unchecked' ? [DONE] : [];
}

function androidPermission(answers: PhoneAnswers): ReadinessItem {
  const { permission, approximate } = answers;
  const id = 'locationPermission';
  const base = { id, title: 'Location permission', steps: [] } as const;
  const worse = `location is not allowed, or not precise, for ${APP}`;
  if (permission === 'denied') {
    return {
      ...base,
      state: 'attention',
      detail:
        'Not allowed: allow location while using the app, with "Precise" on. Tracking cannot start without it.',
      buttons: [{ action: 'requestPermission', label: 'Allow' }],
      worse,
    };
  }
  if (permission === 'deniedForever') {
    return {
      ...base,
      state: 'attention',
      detail:
        'Not allowed, and the app may not ask again: in the app\'s settings, open Permissions > Location and choose "Allow only while using the app" with "Use precise location" on.',
      buttons: [{ action: 'appSettings', label: OPEN_SETTINGS }],
      worse,
    };
  }
  if (permission === 'whileInUse' && approximate === true) {
    return {
      ...base,
      state: 'attention',
      detail:
        'Only approximate location is allowed: positions may be off by a kilometer or more. In the app\'s settings, open Permissions > Location and turn on "Use precise location".',
      buttons: [{ action: 'appSettings', label: OPEN_SETTINGS }],
      worse,
    };
  }
  const state =
    permission === 'whileInUse' && approximate === false ? 'ok' : unreadable(answers, id);
  return {
    ...base,
    state,
    detail:
      state === 'ok'
        ? 'Allowed while using the app, precise.'
        : "The app could not read whether location is allowed, and whether precisely: check Permissions > Location in the app's settings.",
    buttons:
      state === 'ok'
        ? []
        : [{ action: 'appSettings', label: OPEN_SETTINGS }, ...confirmIfUnchecked(state)],
    worse,
  };
}

function browserPermission(answers: PhoneAnswers): ReadinessItem {
  const id = 'locationPermission';
  const base = {
    id,
    title: 'Location permission',
    steps: [],
    worse: 'location is not allowed for this page',
  } as const;
  switch (answers.permission) {
    case 'whileInUse':
      return { ...base, state: 'ok', detail: 'Allowed for this page.', buttons: [] };
    case 'denied':
      return {
        ...base,
        state: 'attention',
        detail: 'Not allowed yet: the browser asks when you tap "Allow".',
        buttons: [{ action: 'requestPermission', label: 'Allow' }],
      };
    case 'deniedForever':
      return {
        ...base,
        state: 'attention',
        detail:
          "Blocked for this site: allow location in the browser's site settings (the icon beside the address), then come back.",
        buttons: [],
      };
    case undefined: {
      const state = unreadable(answers, id);
      return {
        ...base,
        state,
        detail:
          "This browser does not tell whether location is allowed: check the browser's site settings.",
        buttons: confirmIfUnchecked(state),
      };
    }
  }
}

function locationService(answers: PhoneAnswers): ReadinessItem {
  const id = 'locationService';
  const state = readState(answers, id, answers.locationService);
  return {
    id,
    title: 'Location service',
    state,
    detail: {
      ok: 'On.',
      attention: 'Off: no positions can be taken.',
      unchecked: 'The app could not read whether the location service is on.',
      confirmed: 'The app could not read whether the location service is on.',
    }[state],
    steps: [],
    buttons:
      state === 'ok'
        ? []
        : [{ action: 'locationSettings', label: 'Turn on' }, ...confirmIfUnchecked(state)],
    worse: 'the location service is off',
  };
}

function notifications(answers: PhoneAnswers): ReadinessItem {
  const id = 'notifications';
  const state = readState(answers, id, answers.notifications);
  const why = 'Without them the tracking notice is hidden and order changes are never told.';
  return {
    id,
    title: 'Notifications',
    state,
    detail: {
      ok: 'Allowed.',
      attention: `Not allowed. ${why}`,
      unchecked: `The app could not read whether notifications are allowed. ${why}`,
      confirmed: `The app could not read whether notifications are allowed. ${why}`,
    }[state],
    steps: [],
    buttons:
      state === 'ok'
        ? []
        : [{ action: 'notificationSettings', label: OPEN_SETTINGS }, ...confirmIfUnchecked(state)],
    worse: `notifications are off for ${APP}`,
  };
}

function batteryOptimization(answers: PhoneAnswers): ReadinessItem {
  const id = 'batteryOptimization';
  const optimized = answers.batteryOptimized;
  const state = readState(answers, id, optimized === undefined ? undefined : !optimized);
  return {
    id,
    title: 'Battery optimization',
    state,
    detail: {
      ok: `Off for ${APP}.`,
      attention: `On for ${APP}: the system may hold back tracking in the background. In the list, choose "All apps", then ${APP}, then "Don't optimize".`,
      unchecked: 'The app could not read whether battery optimization is on for it.',
      confirmed: 'The app could not read whether battery optimization is on for it.',
    }[state],
    steps: [],
    buttons:
      state === 'ok'
        ? []
        : [{ action: 'batterySettings', label: OPEN_SETTINGS }, ...confirmIfUnchecked(state)],
    worse: `battery optimization is on for ${APP}`,
  };
}

function makerBattery(answers: PhoneAnswers): ReadinessItem {
  const id = 'makerBattery';
  const state = unreadable(answers, id);
  return {
    id,
    title: MAKER_TITLES[answers.maker],
    state,
    detail:
      "The phone's maker can stop apps in the background with settings of its own, which no app can read. Follow these steps, then tap Done; after an update of the app you are asked again, since updates reset some of them.",
    steps: MAKER_STEPS[answers.maker],
    buttons: [{ action: 'appSettings', label: OPEN_SETTINGS }, ...confirmIfUnchecked(state)],
    worse: "the phone maker's battery settings may stop it",
  };
}

function pageOpen(answers: PhoneAnswers): ReadinessItem {
  const id = 'pageOpen';
  const state = unreadable(answers, id);
  return {
    id,
    title: 'This page',
    state,
    detail: 'Keep this page open: tracking in the browser runs only while it is open.',
    steps: [],
    buttons: confirmIfUnchecked(state),
    worse: 'this page may close',
  };
}

function screenOn(answers: PhoneAnswers): ReadinessItem {
  const id = 'screenOn';
  const base = {
    id,
    title: 'Keep the screen on while tracking',
    steps: [],
    worse: 'the screen may turn off',
  } as const;
  if (answers.screenLock === 'free' && answers.keepScreenOn && answers.trackingOn) {
    return {
      ...base,
      state: 'attention',
      detail:
        'The browser did not keep the screen on (some refuse while the battery saver is on): when the screen turns off, tracking stops.',
      buttons: [
        { action: 'keepScreenOn', label: 'Keep the screen on' },
        { action: 'letScreenSleep', label: 'Let the screen sleep' },
      ],
    };
  }
  if (answers.screenLock === 'held' || answers.screenLock === 'free') {
    return answers.keepScreenOn
      ? {
          ...base,
          state: 'ok',
          detail: 'The screen stays on while tracking is on.',
          buttons: [{ action: 'letScreenSleep', label: 'Let the screen sleep' }],
        }
      : {
          ...base,
          state: 'attention',
          detail: 'When the screen turns off, the browser stops the page, and tracking with it.',
          buttons: [{ action: 'keepScreenOn', label: 'Keep the screen on' }],
        };
  }
  const state = unreadable(answers, id);
  return {
    ...base,
    state,
    detail:
      "This browser cannot keep the screen on: set the phone's screen timeout to its longest while you drive.",
    buttons: confirmIfUnchecked(state),
  };
}
