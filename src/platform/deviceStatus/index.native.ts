import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import { AppException } from '../../lib/exception';
import { noticesShow } from '../notifications/permission';
import { openSettingsPage } from '../settingsPage.native';
import type { DeviceStatus } from './types';

function appId(): string {
  const id = Constants.expoConfig?.android?.package;
  if (!id) throw new AppException('The app id of this build is unknown.');
  return id;
}

/**
 * Android: expo-battery reads whether the app is exempt from battery
 * optimisation, expo-notifications whether notifications are allowed, and
 * expo-intent-launcher opens the settings pages. A foreground service carries
 * the positions, so the while-in-use permission is enough.
 */
class AndroidDeviceStatus implements DeviceStatus {
  readonly backgroundNeedsAlwaysPermission = false;
  readonly hasAppSettings = true;

  isBatteryOptimized(): Promise<boolean> {
    return Battery.isBatteryOptimizationEnabledAsync();
  }

  async openBatterySettings(): Promise<void> {
    // The list of apps and their optimisation: asking for the exemption
    // directly needs a permission the store allows only for a few kinds of app.
    await openSettingsPage(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  }

  async notificationsAllowed(): Promise<boolean> {
    return noticesShow(await Notifications.getPermissionsAsync());
  }

  async openNotificationSettings(): Promise<void> {
    // The app's notification page has a public action from Android 8 (API 26);
    // before it the app's details page holds the switch.
    if (Number(Platform.Version) < 26) return this.openAppSettings();
    await openSettingsPage(IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS, {
      extra: { 'android.provider.extra.APP_PACKAGE': appId() },
    });
  }

  async openAppSettings(): Promise<void> {
    await openSettingsPage(IntentLauncher.ActivityAction.APPLICATION_DETAILS_SETTINGS, {
      data: `package:${appId()}`,
    });
  }

  isInForeground(): boolean {
    return AppState.currentState === 'active';
  }

  onForeground(listener: () => void): () => void {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  }
}

export function createDeviceStatus(): DeviceStatus {
  return new AndroidDeviceStatus();
}
