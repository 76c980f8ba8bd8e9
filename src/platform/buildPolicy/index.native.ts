import Constants from 'expo-constants';
import type { ExpoConfig } from 'expo/config';

import type { BuildPolicy } from './types';

/**
 * Android 9 and later refuse cleartext (http://) traffic unless the app's manifest allows
 * it. Expo allows it in the debug manifest only, so a development build reaches an http://
 * server and a release build does not, unless it was built with expo-build-properties'
 * `android.usesCleartextTraffic`; the app's configuration, embedded in the build, says so.
 */
export function createBuildPolicy(
  config: ExpoConfig | null = Constants.expoConfig,
  development: boolean = __DEV__,
): BuildPolicy {
  return { allowsCleartext: development || buildAllowsCleartext(config) };
}

function buildAllowsCleartext(config: ExpoConfig | null): boolean {
  for (const plugin of config?.plugins ?? []) {
    if (!Array.isArray(plugin) || plugin[0] !== 'expo-build-properties') continue;
    const options: unknown = plugin[1];
    if (
      typeof options === 'object' &&
      options !== null &&
      'android' in options &&
      typeof options.android === 'object' &&
      options.android !== null &&
      'usesCleartextTraffic' in options.android &&
      options.android.usesCleartextTraffic === true
    ) {
      return true;
    }
  }
  return false;
}
