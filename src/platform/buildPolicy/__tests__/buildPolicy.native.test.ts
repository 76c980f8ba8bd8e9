import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../../../../app.config';
import { createBuildPolicy } from '../index.native';

const config = (plugins: ExpoConfig['plugins']): ExpoConfig => ({ name: 'x', slug: 'x', plugins });

describe('the Android build policy', () => {
  it('keeps this app release builds on https and lets development builds reach http', () => {
    // Uses the app's own configuration, so allowing cleartext there would make the release check
    // below fail.
    const app = appConfig({ config: {} } as ConfigContext);
    expect(createBuildPolicy(app, false).allowsCleartext).toBe(false);
    expect(createBuildPolicy(app, true).allowsCleartext).toBe(true);
  });

  // Only a true value under `android` of `expo-build-properties` counts. In the last row a plugin
  // given as a bare string comes first, and the search must pass over it to reach the entry with
  // options.
  it.each<[string, ExpoConfig | null, boolean]>([
    ['no configuration', null, false],
    ['no plugins', config(undefined), false],
    ['the plugin without options', config(['expo-build-properties']), false],
    [
      'cleartext left off',
      config([['expo-build-properties', { android: { usesCleartextTraffic: false } }]]),
      false,
    ],
    [
      'cleartext for iOS only',
      config([['expo-build-properties', { ios: { usesCleartextTraffic: true } }]]),
      false,
    ],
    [
      'cleartext allowed',
      config([
        'expo-secure-store',
        ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
      ]),
      true,
    ],
  ])('in a release build with %s: cleartext %p', (_name, built, allowed) => {
    // The flag is false because a development build allows cleartext whatever the plugins say,
    // which would hide the difference between rows.
    expect(createBuildPolicy(built, false).allowsCleartext).toBe(allowed);
  });
});
