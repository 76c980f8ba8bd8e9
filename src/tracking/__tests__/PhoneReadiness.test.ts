/*
 * Tests how the readiness of a phone is read, remembered and told to the driver, with fakes in
 * place of the platform. The tests change the fakes, let PhoneReadiness look again through check,
 * act or lookForWorse, and compare item states, posted notices or the screen lock. What must
 * outlive a process lies in the preference store, which a second instance on the same sources
 * reads back. A notice needs earlier states to compare with, so those tests make a first look or
 * put stored states in place beforehand.
 */
import { Observable } from '../../lib/observable';
import { FakeDeviceStatus } from '../../platform/deviceStatus/fake';
import { FakeLocationService } from '../../platform/location/fake';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { FakePhoneReadiness } from '../../platform/readiness/fake';
import type { PhoneIdentity } from '../../platform/readiness/types';
import { FakeOrderNotifications } from '../../platform/notifications/fake';
import { KEEP_SCREEN_ON_KEY, PhoneReadiness, READINESS_STATES_KEY } from '../PhoneReadiness';
import type { ItemState, ReadinessItemId } from '../readinessItems';
import { TrackingState } from '../TrackingState';
import { waitUntil } from '../../testing/waitUntil';

/** Tracking as the readiness sees it: a state that changes and notifies. */
class Tracking extends Observable {
  /**
   * Starts idle, so a test has to set active before it can expect a notice or a held screen lock.
   */
  state: TrackingState = TrackingState.idle;

  set(state: TrackingState): void {
    // Assigned before notifying, so that a listener reading state sees the new value. Listeners
    // are told even when the value is the same as before.
    this.state = state;
    this.notifyListeners();
  }
}

/** The bodies of the notices of tracking posted. */
const posted = (notices: FakeOrderNotifications) =>
  notices.trackingPosted.map((notice) => notice.body);

/**
 * Takes overrides for the phone's identity and the preferences an earlier run left behind. Both
 * are empty by default, as on a first start.
 */
function setUp(phone: Partial<PhoneIdentity> = {}, stored: Record<string, string> = {}) {
  const location = new FakeLocationService();
  const device = new FakeDeviceStatus();
  const platform = new FakePhoneReadiness(phone);
  const store = new FakePreferenceStore(stored);
  const tracking = new Tracking();
  const notices = new FakeOrderNotifications();
  const sources = {
    location,
    device,
    phone: platform,
    // A function instead of the store itself, so that there can also be no store at all: a test
    // below returns undefined here.
    preferences: () => store,
    tracking,
    notices,
  };
  const readiness = new PhoneReadiness(sources);
  // Builds the map from the items at the moment of the call, so it can be taken out of the result
  // and still give current states. Without items it is an empty object.
  const states = () =>
    Object.fromEntries((readiness.items ?? []).map((item) => [item.id, item.state])) as Partial<
      Record<ReadinessItemId, ItemState>
    >;
  /** The app as a new process finds it: the same device and store. */
  const restart = () => new PhoneReadiness(sources);
  return { location, device, platform, store, tracking, notices, readiness, states, restart };
}

describe('the readiness of a phone', () => {
  it('reads every item from the device, and a failed reading as unchecked', async () => {
    const { readiness, device, location, states } = setUp({ manufacturer: 'samsung' });
    device.batteryOptimized = true;
    // Only the permission reading fails. The other items still get theirs, so one error does not
    // spoil the whole check.
    location.failNextPermission = new Error('no permission service');
    await readiness.check();
    expect(states()).toEqual({
      locationPermission: 'unchecked',
      locationService: 'ok',
      notifications: 'ok',
      batteryOptimization: 'attention',
      makerBattery: 'unchecked',
    });
    expect(readiness.items?.find((item) => item.id === 'makerBattery')?.title).toBe(
      'Samsung battery settings',
    );
    // Counts what is not known to be good: permission unchecked, battery optimization attention
    // and maker unchecked make 3, while the two ok items are left out.
    expect(readiness.atRisk).toBe(3);
  });

  it("keeps the driver's confirmation until the app is updated", async () => {
    const { readiness, platform, states, restart } = setUp();
    await readiness.act('makerBattery', 'confirm');
    // No check is called in between: act itself has to bring the items up to date before it
    // resolves.
    expect(states().makerBattery).toBe('confirmed');

    const again = restart();
    await again.check();
    expect(again.items?.find((item) => item.id === 'makerBattery')?.state).toBe('confirmed');

    // Same instance, new app version: the confirmation is weighed against the version on a later
    // check too, not only when a process starts.
    platform.phone = { ...platform.phone, appVersion: '1.0.1 (10001)' };
    await again.check();
    expect(again.items?.find((item) => item.id === 'makerBattery')?.state).toBe('unchecked');
  });

  it.each<[string, ReadinessItemId, Parameters<PhoneReadiness['act']>[1], string]>([
    ['the app settings', 'makerBattery', 'appSettings', 'app'],
    ['the battery list', 'batteryOptimization', 'batterySettings', 'battery'],
    ['the notification settings', 'notifications', 'notificationSettings', 'notifications'],
  ])('opens %s and reads again once the driver is back', async (_page, id, action, opened) => {
    const { readiness, device, states } = setUp();
    device.batteryOptimized = true;
    device.notifications = false;
    await readiness.check();
    // What the driver changes on the page is read on the way back.
    device.openBatterySettings = async () => {
      device.opened.battery += 1;
      device.batteryOptimized = false;
    };
    await readiness.act(id, action);
    expect(device.opened[opened as keyof typeof device.opened]).toBe(1);
    // Only the battery row changes the setting while the page is open. In the other two battery
    // optimization is still on, so attention stays.
    expect(states().batteryOptimization).toBe(opened === 'battery' ? 'ok' : 'attention');
  });

  it('asks for the permission, and turns the location service on from its page', async () => {
    const { readiness, location, states } = setUp();
    location.permission = 'denied';
    location.enabled = false;
    await readiness.check();
    await readiness.act('locationPermission', 'requestPermission');
    await readiness.act('locationService', 'locationSettings');
    expect(location.calls).toMatchObject({ permissionRequests: 1, settingsOpened: 1 });
    // Opening the settings page proves nothing by itself: the location service still reads as off
    // afterwards, so its item keeps attention. The permission is ok because the request was
    // granted.
    expect(states()).toMatchObject({ locationPermission: 'ok', locationService: 'attention' });
  });

  it('offers the page once on a device, also across processes', async () => {
    const { readiness, restart } = setUp();
    expect(await readiness.shouldOffer()).toBe(true);
    await readiness.markOffered();
    expect(await readiness.shouldOffer()).toBe(false);
    // A new instance on the same store, so the mark must have been stored and not just kept in
    // memory.
    expect(await restart().shouldOffer()).toBe(false);
  });

  it('offers it once without a store too, for the run', async () => {
    const location = new FakeLocationService();
    const readiness = new PhoneReadiness({
      location,
      device: new FakeDeviceStatus(),
      phone: new FakePhoneReadiness(),
      preferences: () => undefined,
      tracking: new Tracking(),
      notices: new FakeOrderNotifications(),
    });
    // With no store to write to, the mark can live only in this instance, which is enough until
    // the process ends.
    await readiness.markOffered();
    expect(await readiness.shouldOffer()).toBe(false);
  });
});

describe('a turn for the worse', () => {
  it('is told once, while tracking is on, on return to the foreground', async () => {
    const { readiness, device, tracking, notices } = setUp();
    tracking.set(TrackingState.active);
    // The first look has nothing to compare with: it posts nothing and sets the states against
    // which the next one is measured.
    await readiness.lookForWorse();
    expect(posted(notices)).toEqual([]);

    device.batteryOptimized = true;
    device.returnToForeground();
    await readiness.lookForWorse();
    expect(posted(notices)).toEqual([
      'Tracking may stop: battery optimization is on for Tovrin Driver. Tap to fix.',
    ]);
    // lookForWorse also refreshes the items, so they agree with the notice without a separate
    // check.
    expect(readiness.items?.find((item) => item.id === 'batteryOptimization')?.state).toBe(
      'attention',
    );

    // Still wrong: nothing new to tell.
    await readiness.lookForWorse();
    expect(posted(notices)).toHaveLength(1);
  });

  it('is compared with what an earlier process saw', async () => {
    // Only two ids are stored. An item missing from the map has no earlier state and so cannot
    // have turned worse.
    const before = JSON.stringify({ notifications: 'ok', batteryOptimization: 'ok' });
    const { readiness, device, tracking, notices } = setUp({}, { [READINESS_STATES_KEY]: before });
    tracking.set(TrackingState.active);
    // This is the reading of the setting. Whether the fake can post is notices.allowed, which is
    // left as it was, so the notice arrives.
    device.notifications = false;
    await readiness.lookForWorse();
    expect(posted(notices)).toEqual([
      'Tracking may stop: notifications are off for Tovrin Driver. Tap to fix.',
    ]);
  });

  it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    ['tracking is off', () => {}],
    [
      'notices cannot be shown',
      (s) => {
        s.tracking.set(TrackingState.active);
        s.notices.allowed = false;
      },
    ],
  ])('is not told while %s, and not later either', async (_case, arrange) => {
    const s = setUp();
    // Records battery optimization as ok, so that the later change is a real turn for the worse.
    await s.readiness.lookForWorse();
    arrange(s);
    s.device.batteryOptimized = true;
    // A look that cannot tell still records attention. Once tracking and notices are both on, the
    // last look compares attention with attention and posts nothing.
    await s.readiness.lookForWorse();
    s.tracking.set(TrackingState.active);
    s.notices.allowed = true;
    await s.readiness.lookForWorse();
    expect(posted(s.notices)).toEqual([]);
  });
});

describe('the screen kept on in the browser', () => {
  it('is held exactly while tracking is on, once the driver chose it', async () => {
    const { readiness, platform, tracking, states } = setUp({ kind: 'browser' });
    await readiness.check();
    expect(states().screenOn).toBe('attention');

    await readiness.act('screenOn', 'keepScreenOn');
    // The choice is enough for ok while tracking is idle: no lock is wanted yet, so a free one is
    // no problem.
    expect(states().screenOn).toBe('ok');
    expect(await platform.screenLock()).toBe('free');

    tracking.set(TrackingState.active);
    // The lock is asked for asynchronously, so it may still be free right after set returns.
    await waitUntil(async () => (await platform.screenLock()) === 'held');
    // Being hidden costs the page its lock although tracking is still on. Visible again, it holds
    // the lock without another tap by the driver.
    platform.setVisible(false);
    expect(await platform.screenLock()).toBe('free');
    platform.setVisible(true);
    expect(await platform.screenLock()).toBe('held');

    // The driver's choice is not touched here; the lock goes because tracking ends.
    tracking.set(TrackingState.idle);
    await waitUntil(async () => (await platform.screenLock()) === 'free');
  });

  it('says when the browser refuses, keeps the choice, and asks again from the button', async () => {
    const { readiness, platform, tracking, store, states } = setUp({ kind: 'browser' });
    tracking.set(TrackingState.active);
    await readiness.check();
    platform.refuseNext = true;
    await readiness.act('screenOn', 'keepScreenOn');
    // The choice is stored although the browser refused, so a refusal is not mistaken for the
    // driver choosing otherwise.
    expect(await store.getString(KEEP_SCREEN_ON_KEY)).toBe('true');
    expect(states().screenOn).toBe('attention');
    expect(readiness.items?.find((item) => item.id === 'screenOn')?.detail).toMatch(
      /^The browser did not keep the screen on/,
    );

    // refuseNext covers a single request, so pressing the same button again gets the lock.
    await readiness.act('screenOn', 'keepScreenOn');
    expect(await platform.screenLock()).toBe('held');
    expect(states().screenOn).toBe('ok');
  });
});
