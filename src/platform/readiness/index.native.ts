import Constants from 'expo-constants';
import * as Device from 'expo-device';

import { AppException } from '../../lib/exception';
import type { PhoneIdentity, PhoneReadinessPlatform, ScreenLock } from './types';

/**
 * Android: the maker, brand and API level from expo-device (`Build`), the
 * app's version and version code from the embedded configuration. The
 * foreground service carries tracking with the screen off, so the screen is
 * never kept on.
 */
class AndroidPhoneReadiness implements PhoneReadinessPlatform {
  async screenLock(): Promise<ScreenLock> {
    return 'unsupported';
  }

  async identity(): Promise<PhoneIdentity> {
    const config = Constants.expoConfig;
    const code = config?.android?.versionCode;
    return {
      kind: 'android',
      manufacturer: Device.manufacturer,
      brand: Device.brand,
      apiLevel: Device.platformApiLevel,
      appVersion: `${config?.version ?? 'unknown'} (${code ?? 'unknown'})`,
    };
  }

  keepScreenOn(on: boolean): Promise<void> {
    if (!on) return Promise.resolve();
    return Promise.reject(new AppException('The app does not keep the screen on on Android.'));
  }
}

export function createPhoneReadiness(): PhoneReadinessPlatform {
  return new AndroidPhoneReadiness();
}
