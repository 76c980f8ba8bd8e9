/*
 * Tests `TrackingWarnings` with a fake location service and device, and with `watched` in place of
 * the watchdog's finding. The table sets those up, runs one check and compares both its result and
 * `current`. The other tests cover a failed reading, checks that tracking or a clear cuts short,
 * and the settings page behind a warning.
 */
import { FakeDeviceStatus } from '../../platform/deviceStatus/fake';
import { FakeLocationService } from '../../platform/location/fake';
import { TrackingWarnings, type TrackingWarning } from '../trackingWarnings';

let location: FakeLocationService;
let device: FakeDeviceStatus;
let watched: TrackingWarning | undefined;
let warnings: TrackingWarnings;

beforeEach(() => {
  location = new FakeLocationService();
  device = new FakeDeviceStatus();
  watched = undefined;
  // The function reads `watched` when a check calls it, so a test can set it after this line.
  warnings = new TrackingWarnings({ location, device }, async () => watched);
});

describe('the warnings', () => {
  // A field left out means the good state, so a row names only what differs.
  type Setup = {
    enabled?: boolean;
    notifications?: boolean | null;
    battery?: boolean | null;
    needsAlways?: boolean;
    approximate?: boolean;
    watched?: TrackingWarning;
  };
  it.each<[string, Setup, TrackingWarning[]]>([
    ['all well', {}, []],
    ['the location service switched off', { enabled: false }, ['locationServiceOff']],
    ['notifications blocked', { notifications: false }, ['notificationsBlocked']],
    ['only approximate location allowed', { approximate: true }, ['approximateLocation']],
    ['battery optimization on', { battery: true }, ['batteryOptimized']],
    [
      'while in use where the platform needs always',
      { needsAlways: true },
      ['permissionWhileInUse'],
    ],
    ['a platform without these settings', { notifications: null, battery: null }, []],
    [
      'several at once, in a fixed order',
      { notifications: false, battery: true, needsAlways: true, watched: 'noRecentPosition' },
      ['permissionWhileInUse', 'notificationsBlocked', 'batteryOptimized', 'noRecentPosition'],
    ],
    [
      'the service off says why no position comes, without the watchdog',
      { enabled: false, battery: true, watched: 'noRecentPosition' },
      ['locationServiceOff', 'batteryOptimized'],
    ],
  ])('%s', async (_name, setup, expected) => {
    location.enabled = setup.enabled ?? true;
    // Compared with undefined because null has its own meaning here; `??` would turn it into true
    // and hide the row without these settings.
    device.notifications = setup.notifications === undefined ? true : setup.notifications;
    device.batteryOptimized = setup.battery === undefined ? false : setup.battery;
    device.backgroundNeedsAlwaysPermission = setup.needsAlways ?? false;
    location.approximate = setup.approximate ?? false;
    // With the service off the watch is not called, so the last row sets this and still expects no
    // `noRecentPosition`.
    watched = setup.watched;

    // `current` starts empty, so the check reports a change exactly when warnings are expected.
    expect(await warnings.check(() => true)).toBe(expected.length > 0);
    expect(warnings.current).toEqual(expected);
  });

  it('a setting that cannot be read warns of nothing', async () => {
    // Without this the permission would not be read at all, and the failure below would go unmet.
    device.backgroundNeedsAlwaysPermission = true;
    location.failNextPermission = new Error('no reading');
    await warnings.check(() => true);
    expect(warnings.current).toEqual([]);
  });

  it('are empty while tracking is off, also when it goes off during a check; a later check or a clear decides', async () => {
    // Gives the checks something to find, so that an empty list is due to tracking or the clear.
    location.enabled = false;
    expect(await warnings.check(() => false)).toBe(false);
    expect(warnings.current).toEqual([]);

    let tracking = true;
    // The check asks `tracking()` before its first wait and gets true; the flip is seen when it
    // asks again after reading, and what it found is dropped.
    const ending = warnings.check(() => tracking);
    tracking = false;
    await ending;
    expect(warnings.current).toEqual([]);

    tracking = true;
    const overtaken = warnings.check(() => tracking);
    // Tracking stays on here, so only the check number, raised by the clear, discards the result.
    warnings.clear();
    expect(await overtaken).toBe(false);
    expect(warnings.current).toEqual([]);
  });

  // The counters are functions because the fakes do not exist yet when the table is built.
  it.each<[TrackingWarning, () => number]>([
    ['locationServiceOff', () => location.calls.settingsOpened],
    ['permissionWhileInUse', () => device.opened.app],
    ['approximateLocation', () => device.opened.app],
    ['notificationsBlocked', () => device.opened.notifications],
    ['batteryOptimized', () => device.opened.battery],
  ])('%s opens its settings page', async (warning, opened) => {
    await warnings.openSettings(warning);
    expect(opened()).toBe(1);
  });
});
