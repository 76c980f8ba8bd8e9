/*
 * Runs the Android device status against mocked Expo modules, so no device is needed. The tests
 * for readings set what the mocks answer and compare what the status object returns; those for
 * settings pages compare the recorded `startActivityAsync` calls. The foreground test replaces
 * `AppState.addEventListener` and plays the state changes itself.
 */
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { createDeviceStatus } from '../index.native';

// Jest lifts these mocks above the imports, so `index.native` already loads the mocked modules.
jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn() }));
jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS',
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
  },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
// `__esModule` makes the default import resolve to `default`. `appId` reads the package from here
// and throws when there is none.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'com.tovrin.driver' } } },
}));

const Battery = jest.requireMock('expo-battery') as {
  isBatteryOptimizationEnabledAsync: jest.Mock;
};
const Notifications = jest.requireMock('expo-notifications') as { getPermissionsAsync: jest.Mock };
const IntentLauncher = jest.requireMock('expo-intent-launcher') as {
  startActivityAsync: jest.Mock;
};

// Clears the recorded calls but keeps the implementations, so each comparison of `mock.calls`
// starts from an empty list.
beforeEach(() => jest.clearAllMocks());

describe('the Android device status', () => {
  it.each([true, false])('reads battery optimization %s and the notification grant', async (on) => {
    Battery.isBatteryOptimizationEnabledAsync.mockResolvedValue(on);
    // The grant is the opposite of the battery value, so mixing up the two readings would fail in
    // both runs.
    Notifications.getPermissionsAsync.mockResolvedValue({
      granted: !on,
      status: on ? 'denied' : 'granted',
      canAskAgain: true,
    });
    const status = createDeviceStatus();
    expect(await status.isBatteryOptimized()).toBe(on);
    expect(await status.notificationsAllowed()).toBe(!on);
    expect(status.backgroundNeedsAlwaysPermission).toBe(false);
  });

  it('reads notifications switched off for the app as not allowed, though the permission is granted', async () => {
    // Android 13 and later: the permission held, the app's notifications off in its settings.
    Notifications.getPermissionsAsync.mockResolvedValue({
      granted: true,
      status: 'denied',
      canAskAgain: true,
    });
    expect(await createDeviceStatus().notificationsAllowed()).toBe(false);
  });

  it('opens each settings page with its action and the app id', async () => {
    const status = createDeviceStatus();
    await status.openBatterySettings();
    await status.openNotificationSettings();
    await status.openAppSettings();
    // Comparing the whole list pins the order, the arguments and that each method opens exactly
    // one page.
    expect(IntentLauncher.startActivityAsync.mock.calls).toEqual([
      ['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'],
      [
        'android.settings.APP_NOTIFICATION_SETTINGS',
        { extra: { 'android.provider.extra.APP_PACKAGE': 'com.tovrin.driver' } },
      ],
      ['android.settings.APPLICATION_DETAILS_SETTINGS', { data: 'package:com.tovrin.driver' }],
    ]);
  });

  it("opens the app's details page for notifications before Android 8", async () => {
    // `Version` is replaced as a getter. 25 is just below the limit of 26, so the call falls
    // through to `openAppSettings`.
    const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(25);
    await createDeviceStatus().openNotificationSettings();
    expect(IntentLauncher.startActivityAsync.mock.calls).toEqual([
      ['android.settings.APPLICATION_DETAILS_SETTINGS', { data: 'package:com.tovrin.driver' }],
    ]);
    // `clearAllMocks` would leave the getter replaced for the tests that follow.
    version.mockRestore();
  });

  it('tells of each return to the foreground until stopped', () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove };
    });
    const returns = jest.fn();
    const stop = createDeviceStatus().onForeground(returns);
    // Two of the four states are `active`, hence two calls; `background` and `inactive` must not
    // reach the listener.
    for (const state of ['background', 'active', 'inactive', 'active'] as const) {
      for (const listener of listeners) listener(state);
    }
    expect(returns).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
