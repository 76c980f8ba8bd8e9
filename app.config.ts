import type { ConfigContext, ExpoConfig } from 'expo/config';

import identity from './src/app/ui/identity.json';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: identity.title,
  slug: 'tovrin-driver',
  version: '1.0.0',
  platforms: ['android', 'web'],
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0F172A',
  android: {
    package: 'com.tovrin.driver',
    adaptiveIcon: {
      backgroundColor: '#0F172A',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    name: identity.title,
    shortName: identity.title,
    lang: 'en-US',
    backgroundColor: '#0F172A',
    themeColor: '#0F172A',
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Tovrin Driver shares your position with dispatch.',
        locationAlwaysAndWhenInUsePermission:
          'Tovrin Driver shares your position with dispatch while tracking is on.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
  ],
});
