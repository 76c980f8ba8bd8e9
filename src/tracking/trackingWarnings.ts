import { failureText } from '../lib/exception';
import { t } from '../lib/i18n';
import { logDebug } from '../lib/log';
import type { DeviceStatus } from '../platform/deviceStatus/types';
import type { LocationService } from '../platform/location/types';

/** Why tracking may not work well, as the tracking card tells the driver. */
export type TrackingWarning =
  | 'locationServiceOff'
  | 'permissionWhileInUse'
  | 'approximateLocation'
  | 'notificationsBlocked'
  | 'batteryOptimized'
  | 'noRecentPosition'
  | 'positionsNotArriving';

/** Said wherever a position is taken while the driver allows only approximate location. */
export function approximateLocationText(): string {
  return t('tracking.approximate');
}

type WarningKey = Exclude<TrackingWarning, 'approximateLocation'>;
const WITH_ACTION: ReadonlySet<TrackingWarning> = new Set<TrackingWarning>([
  'locationServiceOff',
  'permissionWhileInUse',
  'approximateLocation',
  'notificationsBlocked',
  'batteryOptimized',
]);

/**
 * The warning's line and, where a settings page can mend it, the label of its
 * button and what the button says to assistive technology; in the language in force.
 */
export function warningTexts(warning: TrackingWarning): {
  readonly text: string;
  readonly action: { readonly label: string; readonly accessibilityLabel: string } | undefined;
} {
  const text =
    warning === 'approximateLocation'
      ? approximateLocationText()
      : t(`tracking.warning.${warning as WarningKey}.text`);
  if (!WITH_ACTION.has(warning)) return { text, action: undefined };
  const key = warning as Exclude<TrackingWarning, 'noRecentPosition' | 'positionsNotArriving'>;
  return {
    text,
    action: {
      label: t(`tracking.warning.${key}.action`),
      accessibilityLabel: t(`tracking.warning.${key}.actionLabel`),
    },
  };
}

/** Where the warnings are read and mended. */
export interface WarningSources {
  readonly location: LocationService;
  readonly device: DeviceStatus;
}

/**
 * What may keep tracking from working well, while tracking is on: the device
 * settings, read afresh at every check, and what the watchdog finds. Checks
 * end in call order: a later check, or a clear, decides over an earlier one
 * still waiting. A setting that cannot be read warns of nothing.
 */
export class TrackingWarnings {
  private readonly _sources: WarningSources;
  private readonly _watch: () => Promise<TrackingWarning | undefined>;
  private _current: readonly TrackingWarning[] = [];
  private _checks = 0;

  constructor(sources: WarningSources, watch: () => Promise<TrackingWarning | undefined>) {
    this._sources = sources;
    this._watch = watch;
  }

  /** The warnings of the latest check, in a fixed order. */
  get current(): readonly TrackingWarning[] {
    return this._current;
  }

  /**
   * Reads everything again while `tracking()` says tracking is on; empty
   * otherwise. Returns whether the warnings changed (false also when a later
   * check or a clear overtook this one).
   */
  async check(tracking: () => boolean): Promise<boolean> {
    const check = ++this._checks;
    const found = tracking() ? await this._read() : [];
    if (check !== this._checks) return false;
    if (!tracking()) found.length = 0;
    if (sameWarnings(found, this._current)) return false;
    this._current = found;
    return true;
  }

  /** No warnings, and none from a check still waiting. */
  clear(): void {
    this._checks += 1;
    this._current = [];
  }

  /** Drops these warnings until a check finds them again; returns whether one was shown. */
  drop(...warnings: readonly TrackingWarning[]): boolean {
    if (!this._current.some((shown) => warnings.includes(shown))) return false;
    this._current = this._current.filter((shown) => !warnings.includes(shown));
    return true;
  }

  /** Opens the settings page that mends `warning`; nothing for a warning that has none. */
  async openSettings(warning: TrackingWarning): Promise<void> {
    const { location, device } = this._sources;
    switch (warning) {
      case 'locationServiceOff':
        return location.openLocationSettings();
      case 'permissionWhileInUse':
      case 'approximateLocation':
        return device.openAppSettings();
      case 'notificationsBlocked':
        return device.openNotificationSettings();
      case 'batteryOptimized':
        return device.openBatterySettings();
      case 'noRecentPosition':
      case 'positionsNotArriving':
        return;
    }
  }

  private async _read(): Promise<TrackingWarning[]> {
    const { location, device } = this._sources;
    const found: TrackingWarning[] = [];
    if ((await read('the location service', () => location.isServiceEnabled())) === false) {
      found.push('locationServiceOff');
    }
    if (
      device.backgroundNeedsAlwaysPermission &&
      (await read('the location permission', () => location.checkPermission())) === 'whileInUse'
    ) {
      found.push('permissionWhileInUse');
    }
    if ((await read('the location accuracy', () => location.onlyApproximate())) === true) {
      found.push('approximateLocation');
    }
    if (
      (await read('the notification permission', () => device.notificationsAllowed())) === false
    ) {
      found.push('notificationsBlocked');
    }
    if ((await read('the battery optimization', () => device.isBatteryOptimized())) === true) {
      found.push('batteryOptimized');
    }
    // With the service off its warning says why no position comes.
    const watched = found.includes('locationServiceOff') ? undefined : await this._watch();
    if (watched) found.push(watched);
    return found;
  }
}

/** A reading of a setting; a failure is logged and reads as none. */
async function read<T>(what: string, reading: () => Promise<T>): Promise<T | undefined> {
  try {
    return await reading();
  } catch (error) {
    logDebug(`Could not read ${what}: ${failureText(error)}`);
    return undefined;
  }
}

function sameWarnings(a: readonly TrackingWarning[], b: readonly TrackingWarning[]): boolean {
  return a.length === b.length && a.every((warning, index) => warning === b[index]);
}

/** The card's line for the queue; none when nothing waits. */
export function waitingMessage(count: number): string | undefined {
  if (count <= 0) return undefined;
  return t('tracking.waiting', { count });
}

/** The card's line for positions the server refused for good; none when there are none. */
export function setAsideMessage(count: number): string | undefined {
  if (count <= 0) return undefined;
  return t('tracking.setAside', { count });
}

/** Why the last send failed, as the card tells it. */
export type SendFailure =
  /** No answer: a time limit or a transport failure. */
  | { readonly kind: 'unreachable' }
  /** The server answered with a refusal. */
  | { readonly kind: 'refused'; readonly status: number }
  /** Anything else, in its own words. */
  | { readonly kind: 'other'; readonly text: string };

/** What the sender is waiting for, as the card tells it; none while it sends or has nothing to send. */
export type SendingProblem =
  | { readonly kind: 'paused'; readonly failure: SendFailure | undefined }
  | { readonly kind: 'unauthorized' };

const SECOND_MS = 1000;
const MINUTE_MS = 60_000;

/** "40 s" under a minute, else whole minutes rounded up ("5 min"). */
export function formatWait(ms: number): string {
  if (ms < MINUTE_MS)
    return t('tracking.waitSeconds', { count: Math.ceil(Math.max(0, ms) / SECOND_MS) });
  return t('tracking.waitMinutes', { count: Math.ceil(ms / MINUTE_MS) });
}

/**
 * The time left, rounded up to what `formatWait` tells: whole seconds under a
 * minute, whole minutes above; 0 once it has passed.
 */
export function roundWait(ms: number): number {
  if (ms <= 0) return 0;
  const step = ms <= MINUTE_MS ? SECOND_MS : MINUTE_MS;
  return Math.ceil(ms / step) * step;
}

/**
 * Milliseconds until `roundWait` of the time left before `until` changes:
 * the next whole second under a minute, the next whole minute above.
 */
export function msUntilWaitChanges(until: number, now: number): number {
  const left = until - now;
  if (left <= 0) return MINUTE_MS;
  const step = left <= MINUTE_MS ? SECOND_MS : MINUTE_MS;
  return left % step === 0 ? step : left % step;
}

/** The card's sending line: why positions are not going out, and when they are tried again. */
export function sendingMessage(problem: SendingProblem, retryInMs: number | undefined): string {
  if (problem.kind === 'unauthorized') return t('tracking.signInExpired');
  const retry =
    retryInMs === undefined
      ? undefined
      : retryInMs > 0
        ? t('tracking.retryIn', { wait: formatWait(retryInMs) })
        : t('tracking.retryNow');
  const failure = problem.failure;
  let reason: string;
  if (failure?.kind === 'refused') {
    reason = t('tracking.refused', { status: failure.status });
  } else if (failure?.kind === 'other') {
    // The failure's own words, as received.
    const text = failure.text.endsWith('.') ? failure.text : `${failure.text}.`;
    reason = t('tracking.notSentBecause', { reason: text });
  } else {
    reason =
      failure?.kind === 'unreachable' ? t('tracking.notSentUnreachable') : t('tracking.notSent');
  }
  return retry === undefined ? reason : `${reason} ${retry}`;
}
