import { APP_NAME, t, type TOptions } from '../lib/i18n';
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

/** How the page words an item's state, in the language in force. */
export function itemStateWords(state: ItemState): string {
  return t(`readiness.state.${state}`);
}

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

/** A text of the page, in the language in force, with the app's name where it says it. */
function words(key: string, values?: TOptions): string {
  return t(`readiness.${key}` as 'readiness.title', { app: APP_NAME, ...values });
}

/** The steps in the maker's settings, by their keys; "Open settings" opens the app's own page (App info). */
const MAKER_STEP_KEYS: Readonly<Record<Maker, readonly string[]>> = {
  samsung: ['samsung1', 'samsung2'],
  xiaomi: ['xiaomi1', 'xiaomi2', 'xiaomi3'],
  huawei: ['huawei1', 'huawei2', 'huawei3'],
  oneplus: ['oneplus1', 'lockCard'],
  oppo: ['oppo1', 'lockCard'],
  vivo: ['vivo1', 'vivo2'],
  motorola: ['motorola1'],
  other: ['other1', 'other2'],
};

/** The steps in the maker's settings, in the language in force. */
export function makerSteps(maker: Maker): readonly string[] {
  return MAKER_STEP_KEYS[maker].map((key) => words(`steps.${key}`));
}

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

const openSettings = () => words('button.openSettings');
const done = (): ReadinessButton => ({ action: 'confirm', label: words('button.done') });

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
  if (atRisk <= 0) return words('phoneReady');
  return words('atRisk', { count: atRisk });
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
    turned.length === 1 ? turned[0].worse : words('changedSettings', { count: turned.length });
  return words('worseNotice', { what });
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
  return state === 'unchecked' ? [done()] : [];
}

function androidPermission(answers: PhoneAnswers): ReadinessItem {
  const { permission, approximate } = answers;
  const id = 'locationPermission';
  const base = { id, title: words('permission.title'), steps: [] } as const;
  const worse = words('permission.worse');
  if (permission === 'denied') {
    return {
      ...base,
      state: 'attention',
      detail: words('permission.denied'),
      buttons: [{ action: 'requestPermission', label: words('button.allow') }],
      worse,
    };
  }
  if (permission === 'deniedForever') {
    return {
      ...base,
      state: 'attention',
      detail: words('permission.deniedForever'),
      buttons: [{ action: 'appSettings', label: openSettings() }],
      worse,
    };
  }
  if (permission === 'whileInUse' && approximate === true) {
    return {
      ...base,
      state: 'attention',
      detail: words('permission.approximate'),
      buttons: [{ action: 'appSettings', label: openSettings() }],
      worse,
    };
  }
  const state =
    permission === 'whileInUse' && approximate === false ? 'ok' : unreadable(answers, id);
  return {
    ...base,
    state,
    detail: state === 'ok' ? words('permission.ok') : words('permission.unreadable'),
    buttons:
      state === 'ok'
        ? []
        : [{ action: 'appSettings', label: openSettings() }, ...confirmIfUnchecked(state)],
    worse,
  };
}

function browserPermission(answers: PhoneAnswers): ReadinessItem {
  const id = 'locationPermission';
  const base = {
    id,
    title: words('permission.title'),
    steps: [],
    worse: words('permission.browserWorse'),
  } as const;
  switch (answers.permission) {
    case 'whileInUse':
      return { ...base, state: 'ok', detail: words('permission.browserOk'), buttons: [] };
    case 'denied':
      return {
        ...base,
        state: 'attention',
        detail: words('permission.browserDenied'),
        buttons: [{ action: 'requestPermission', label: words('button.allow') }],
      };
    case 'deniedForever':
      return {
        ...base,
        state: 'attention',
        detail: words('permission.browserBlocked'),
        buttons: [],
      };
    case undefined: {
      const state = unreadable(answers, id);
      return {
        ...base,
        state,
        detail: words('permission.browserUnknown'),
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
    title: words('service.title'),
    state,
    detail: words(
      state === 'ok'
        ? 'service.ok'
        : state === 'attention'
          ? 'service.attention'
          : 'service.unreadable',
    ),
    steps: [],
    buttons:
      state === 'ok'
        ? []
        : [
            { action: 'locationSettings', label: words('button.turnOn') },
            ...confirmIfUnchecked(state),
          ],
    worse: words('service.worse'),
  };
}

function notifications(answers: PhoneAnswers): ReadinessItem {
  const id = 'notifications';
  const state = readState(answers, id, answers.notifications);
  return {
    id,
    title: words('notifications.title'),
    state,
    detail: words(
      state === 'ok'
        ? 'notifications.ok'
        : state === 'attention'
          ? 'notifications.attention'
          : 'notifications.unreadable',
    ),
    steps: [],
    buttons:
      state === 'ok'
        ? []
        : [{ action: 'notificationSettings', label: openSettings() }, ...confirmIfUnchecked(state)],
    worse: words('notifications.worse'),
  };
}

function batteryOptimization(answers: PhoneAnswers): ReadinessItem {
  const id = 'batteryOptimization';
  const optimized = answers.batteryOptimized;
  const state = readState(answers, id, optimized === undefined ? undefined : !optimized);
  return {
    id,
    title: words('battery.title'),
    state,
    detail: words(
      state === 'ok'
        ? 'battery.ok'
        : state === 'attention'
          ? 'battery.attention'
          : 'battery.unreadable',
    ),
    steps: [],
    buttons:
      state === 'ok'
        ? []
        : [{ action: 'batterySettings', label: openSettings() }, ...confirmIfUnchecked(state)],
    worse: words('battery.worse'),
  };
}

function makerBattery(answers: PhoneAnswers): ReadinessItem {
  const id = 'makerBattery';
  const state = unreadable(answers, id);
  return {
    id,
    title: words(`maker.${answers.maker}`),
    state,
    detail: words('makerBattery.detail'),
    steps: makerSteps(answers.maker),
    buttons: [{ action: 'appSettings', label: openSettings() }, ...confirmIfUnchecked(state)],
    worse: words('makerBattery.worse'),
  };
}

function pageOpen(answers: PhoneAnswers): ReadinessItem {
  const id = 'pageOpen';
  const state = unreadable(answers, id);
  return {
    id,
    title: words('page.title'),
    state,
    detail: words('page.detail'),
    steps: [],
    buttons: confirmIfUnchecked(state),
    worse: words('page.worse'),
  };
}

function screenOn(answers: PhoneAnswers): ReadinessItem {
  const id = 'screenOn';
  const base = {
    id,
    title: words('screen.title'),
    steps: [],
    worse: words('screen.worse'),
  } as const;
  if (answers.screenLock === 'free' && answers.keepScreenOn && answers.trackingOn) {
    return {
      ...base,
      state: 'attention',
      detail: words('screen.refused'),
      buttons: [
        { action: 'keepScreenOn', label: words('button.keepScreenOn') },
        { action: 'letScreenSleep', label: words('button.letScreenSleep') },
      ],
    };
  }
  if (answers.screenLock === 'held' || answers.screenLock === 'free') {
    return answers.keepScreenOn
      ? {
          ...base,
          state: 'ok',
          detail: words('screen.kept'),
          buttons: [{ action: 'letScreenSleep', label: words('button.letScreenSleep') }],
        }
      : {
          ...base,
          state: 'attention',
          detail: words('screen.sleeps'),
          buttons: [{ action: 'keepScreenOn', label: words('button.keepScreenOn') }],
        };
  }
  const state = unreadable(answers, id);
  return {
    ...base,
    state,
    detail: words('screen.cannot'),
    buttons: confirmIfUnchecked(state),
  };
}
