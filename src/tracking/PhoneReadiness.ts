import { failureText } from '../lib/exception';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../lib/json';
import { logDebug } from '../lib/log';
import { Observable } from '../lib/observable';
import { SerialQueue } from '../lib/serialQueue';
import type { DeviceStatus } from '../platform/deviceStatus/types';
import type { LocationService } from '../platform/location/types';
import type { OrderNotifications, TrackingNotice } from '../platform/notifications/types';
import type { PreferenceStore } from '../platform/preferences/types';
import type { PhoneReadinessPlatform } from '../platform/readiness/types';
import {
  itemsAtRisk,
  makerOf,
  readinessItems,
  worseNotice,
  type ItemState,
  type PhoneAnswers,
  type ReadinessAction,
  type ReadinessItem,
  type ReadinessItemId,
} from './readinessItems';
import { TrackingState } from './TrackingState';
import { APP_NAME, t } from '../lib/i18n';

/** Set once the page has been offered before a first start of tracking on this device. */
export const READINESS_OFFERED_KEY = 'driver_readiness_offered';
/** What the driver confirmed, with the app version it was confirmed for. */
export const READINESS_CONFIRMED_KEY = 'driver_readiness_confirmed';
/** The states of the last check that looked for a turn for the worse. */
export const READINESS_STATES_KEY = 'driver_readiness_states';
/** The driver's choice to keep the screen on while tracking (browser). */
export const KEEP_SCREEN_ON_KEY = 'driver_keep_screen_on';

/** The notice of a turn for the worse, on the tracking channel; its tap opens the page. */
export function readinessNotice(text: string): TrackingNotice {
  return {
    key: 'phone-readiness',
    title: t('readiness.noticeTitle'),
    body: text,
    channelName: t('tracking.channelName', { app: APP_NAME }),
    opensReadiness: true,
  };
}

/** Where the notice goes, and its taps. */
export type ReadinessNotices = Pick<
  OrderNotifications,
  'mayPost' | 'postTrackingNotice' | 'onOpenReadiness' | 'takeOpenedReadiness'
>;

export interface ReadinessSources {
  readonly location: LocationService;
  readonly device: DeviceStatus;
  readonly phone: PhoneReadinessPlatform;
  /** The device's preference store (the session's), or none while it is not open. */
  preferences(): PreferenceStore | undefined;
  /** Background tracking: whether it is on, and its changes. */
  readonly tracking: {
    readonly state: TrackingState;
    addListener(listener: () => void): () => void;
  };
  readonly notices: ReadinessNotices;
}

/**
 * What on this phone may stop tracking, read from the device: the items of
 * the readiness page and the tracking card's line. Read when first asked for,
 * after every action of the driver on the page, and on each return to the
 * foreground; there, and in the periodic background task, an item that
 * turned from OK to needing attention while tracking is on is told in one
 * notice. In the browser it also keeps the screen on while tracking runs,
 * when the driver chose so.
 */
export class PhoneReadiness extends Observable {
  private readonly sources: ReadinessSources;
  private _items: readonly ReadinessItem[] | undefined;
  private checks = 0;
  private readonly comparisons = new SerialQueue();
  /** Kept here too where the store cannot be written. */
  private readonly memory = new Map<string, string>();
  private screenLockApplied = false;
  private readonly stopTracking: () => void;
  private readonly stopForeground: () => void;

  constructor(sources: ReadinessSources) {
    super();
    this.sources = sources;
    this.stopTracking = sources.tracking.addListener(() => void this.applyScreenLock());
    this.stopForeground = sources.device.onForeground(() => void this.lookForWorse());
    void this.applyScreenLock();
  }

  /** The items of the latest check; none before the first has ended. */
  get items(): readonly ReadinessItem[] | undefined {
    return this._items;
  }

  /** How many items may stop tracking; none known before the first check. */
  get atRisk(): number | undefined {
    return this._items === undefined ? undefined : itemsAtRisk(this._items).length;
  }

  /** Reads every item again; a later check decides over one still waiting. */
  async check(): Promise<readonly ReadinessItem[]> {
    const check = ++this.checks;
    const items = readinessItems(await this.read());
    if (check === this.checks) {
      this._items = items;
      this.notifyListeners();
    }
    return items;
  }

  /**
   * Reads every item and, while tracking is on, posts one notice when an
   * item turned from OK to needing attention since the last such look (also
   * one in an earlier process: the states are stored). Runs on each return
   * to the foreground and in the periodic background task; never fails.
   */
  lookForWorse(): Promise<void> {
    return this.comparisons.run(async () => {
      try {
        const items = await this.check();
        const before = await this.readStates();
        await this.write(READINESS_STATES_KEY, stringifyJson(statesOf(items)));
        const text = worseNotice(before, items);
        const { notices, tracking } = this.sources;
        if (text === undefined || tracking.state !== TrackingState.active) return;
        if (await notices.mayPost()) await notices.postTrackingNotice(readinessNotice(text));
      } catch (error) {
        logDebug(`Could not look at the phone's readiness: ${failureText(error)}`);
      }
    });
  }

  /**
   * A button of an item: opens its settings page (completing when the driver
   * is back), asks for the permission, confirms, or keeps the screen on or
   * lets it sleep; then reads the items again. Failures reach the caller.
   */
  async act(id: ReadinessItemId, action: ReadinessAction): Promise<void> {
    const { location, device } = this.sources;
    try {
      switch (action) {
        case 'requestPermission':
          await location.requestPermission();
          break;
        case 'appSettings':
          await device.openAppSettings();
          break;
        case 'locationSettings':
          await location.openLocationSettings();
          break;
        case 'notificationSettings':
          await device.openNotificationSettings();
          break;
        case 'batterySettings':
          await device.openBatterySettings();
          break;
        case 'confirm':
          await this.confirm(id);
          break;
        case 'keepScreenOn':
        case 'letScreenSleep':
          await this.write(KEEP_SCREEN_ON_KEY, String(action === 'keepScreenOn'));
          await this.applyScreenLock(true);
          break;
      }
    } finally {
      await this.check();
    }
  }

  /** Calls `listener` each time the driver taps the notice while the app runs; yields the function that stops it. */
  onNoticeTapped(listener: () => void): () => void {
    return this.sources.notices.onOpenReadiness(listener);
  }

  /** Whether a tap on the notice started or brought up the app; true once. */
  async takeNoticeTapped(): Promise<boolean> {
    try {
      return await this.sources.notices.takeOpenedReadiness();
    } catch (error) {
      logDebug(`Could not read the tapped notice: ${failureText(error)}`);
      return false;
    }
  }

  /** Whether the page is still to be offered before tracking is first switched on here. */
  async shouldOffer(): Promise<boolean> {
    return (await this.readText(READINESS_OFFERED_KEY)) !== 'true';
  }

  /** The page has been offered: never again on this device. */
  async markOffered(): Promise<void> {
    await this.write(READINESS_OFFERED_KEY, 'true');
  }

  dispose(): void {
    this.stopTracking();
    this.stopForeground();
    void this.sources.phone.keepScreenOn(false).catch(() => undefined);
  }

  private async read(): Promise<PhoneAnswers> {
    const { location, device, phone } = this.sources;
    const [identity, permission, approximate, service, notifications, battery, lock] =
      await Promise.all([
        reading('the phone', () => phone.identity()),
        reading('the location permission', () => location.checkPermission()),
        reading('the location accuracy', () => location.onlyApproximate()),
        reading('the location service', () => location.isServiceEnabled()),
        reading('the notification permission', () => device.notificationsAllowed()),
        reading('the battery optimization', () => device.isBatteryOptimized()),
        reading('the screen lock', () => phone.screenLock()),
      ]);
    return {
      kind: identity?.kind ?? 'android',
      maker: makerOf(identity?.manufacturer ?? null, identity?.brand ?? null),
      permission,
      approximate,
      locationService: service,
      notifications,
      batteryOptimized: battery,
      screenLock: lock,
      keepScreenOn: await this.keepScreenOnChosen(),
      trackingOn: this.sources.tracking.state === TrackingState.active,
      confirmed: await this.confirmed(identity?.appVersion),
    };
  }

  /** What the driver confirmed for this version of the app; nothing after an update. */
  private async confirmed(version: string | undefined): Promise<ReadonlySet<ReadinessItemId>> {
    const stored = decodeConfirmed(await this.readText(READINESS_CONFIRMED_KEY));
    if (version === undefined || stored.version !== version) return new Set();
    return new Set(stored.items);
  }

  private async confirm(id: ReadinessItemId): Promise<void> {
    const { appVersion } = await this.sources.phone.identity();
    const items = [...(await this.confirmed(appVersion))];
    if (!items.includes(id)) items.push(id);
    await this.write(READINESS_CONFIRMED_KEY, stringifyJson({ version: appVersion, items }));
  }

  private async keepScreenOnChosen(): Promise<boolean> {
    return (await this.readText(KEEP_SCREEN_ON_KEY)) === 'true';
  }

  /**
   * Holds the screen lock exactly while tracking is on and the driver chose
   * it; `again` asks once more although nothing changed (the driver's
   * button). A refusal is the item's to tell: it then says that the screen
   * is not kept on.
   */
  private async applyScreenLock(again = false): Promise<void> {
    const wanted =
      this.sources.tracking.state === TrackingState.active && (await this.keepScreenOnChosen());
    if (wanted === this.screenLockApplied && !again) return;
    this.screenLockApplied = wanted;
    try {
      if (wanted || (await this.sources.phone.screenLock()) !== 'unsupported') {
        await this.sources.phone.keepScreenOn(wanted);
      }
    } catch {
      // Told by the screen item, which reads the lock as not held.
    }
    // The screen item follows the lock; an action reads the items itself.
    if (!again && this._items !== undefined) void this.check();
  }

  private async readStates(): Promise<Partial<Record<ReadinessItemId, ItemState>>> {
    const text = await this.readText(READINESS_STATES_KEY);
    if (text === null) return {};
    try {
      const value = parseJson(text);
      return isJsonObject(value) ? decodeStates(value) : {};
    } catch {
      return {};
    }
  }

  private async readText(key: string): Promise<string | null> {
    const store = this.sources.preferences();
    if (store) {
      try {
        return (await store.getString(key)) ?? this.memory.get(key) ?? null;
      } catch (error) {
        logDebug(`Could not read ${key}: ${failureText(error)}`);
      }
    }
    return this.memory.get(key) ?? null;
  }

  private async write(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    const store = this.sources.preferences();
    if (!store) return;
    try {
      await store.setString(key, value);
    } catch (error) {
      logDebug(`Could not store ${key}: ${failureText(error)}`);
    }
  }
}

/** A reading of the device; a failure is logged and reads as none (not "OK"). */
async function reading<T>(what: string, read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    logDebug(`Could not read ${what}: ${failureText(error)}`);
    return undefined;
  }
}

const ITEM_IDS: readonly ReadinessItemId[] = [
  'locationPermission',
  'locationService',
  'notifications',
  'batteryOptimization',
  'makerBattery',
  'pageOpen',
  'screenOn',
];
const STATES: readonly ItemState[] = ['ok', 'attention', 'unchecked', 'confirmed'];

function isItemId(value: unknown): value is ReadinessItemId {
  return ITEM_IDS.some((id) => id === value);
}

function statesOf(items: readonly ReadinessItem[]): Record<string, string> {
  return Object.fromEntries(items.map((item) => [item.id, item.state]));
}

function decodeStates(value: JsonObject): Partial<Record<ReadinessItemId, ItemState>> {
  const states: Partial<Record<ReadinessItemId, ItemState>> = {};
  for (const id of ITEM_IDS) {
    const state = STATES.find((known) => known === value[id]);
    if (state !== undefined) states[id] = state;
  }
  return states;
}

function decodeConfirmed(text: string | null): {
  version: string | undefined;
  items: ReadinessItemId[];
} {
  if (text === null) return { version: undefined, items: [] };
  try {
    const value = parseJson(text);
    if (!isJsonObject(value)) return { version: undefined, items: [] };
    const { version, items } = value;
    return {
      version: typeof version === 'string' ? version : undefined,
      items: Array.isArray(items) ? items.filter(isItemId) : [],
    };
  } catch {
    return { version: undefined, items: [] };
  }
}
