import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import packageJson from './package.json';
import identity from './src/lib/identity.json';

/** The app's accent (`palette.accent`; the config loader reads no TypeScript of the app's). */
export const NOTICE_ICON_COLOR = '#38BDF8';

/**
 * The Android version code of a version "major.minor.patch": major × 10,000 +
 * minor × 100 + patch, so that it rises whenever the version does (`npm version
 * patch|minor|major` raises both). Each part must stay below 100.
 */
export function versionCodeOf(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number);
  if (!parts || parts.some((part) => part > 99)) {
    throw new Error(`Expected a version major.minor.patch with parts below 100, found ${version}`);
  }
  const [major, minor, patch] = parts;
  return major * 10_000 + minor * 100 + patch;
}

/**
 * Declares expo-location's foreground service in the app's own manifest with
 * its location type, so that the type is visible in the app's configuration
 * and not only in the library's manifest that the build merges in.
 */
const withLocationServiceType: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const name = 'expo.modules.location.services.LocationTaskService';
    const services = (application.service ??= []);
    const declared = services.find((service) => service.$['android:name'] === name);
    const service = declared ?? { $: { 'android:name': name } };
    Object.assign(service.$, {
      'android:exported': 'false',
      'android:foregroundServiceType': 'location',
    });
    if (!declared) services.push(service);
    return mod;
  });

/**
 * Lets Android lay the app out right to left (Arabic, Urdu): without
 * `supportsRtl` on the application React Native's `I18nManager` never turns
 * right to left, whatever `forceRTL` asks for.
 */
function allowRightToLeft(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:supportsRtl'] = 'true';
  return manifest;
}

const withRightToLeft: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = allowRightToLeft(mod.modResults);
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withRightToLeft(
    withLocationServiceType({
      ...config,
      name: identity.title,
      slug: 'tovrin-driver',
      // The one place of the version: package.json, where `npm version` raises it.
      version: packageJson.version,
      platforms: ['android', 'web'],
      orientation: 'portrait',
      icon: './assets/icon.png',
      userInterfaceStyle: 'dark',
      backgroundColor: '#0F172A',
      android: {
        package: 'com.tovrin.driver',
        versionCode: versionCodeOf(packageJson.version),
        adaptiveIcon: {
          backgroundColor: '#0F172A',
          foregroundImage: './assets/android-icon-foreground.png',
          backgroundImage: './assets/android-icon-background.png',
          monochromeImage: './assets/android-icon-monochrome.png',
        },
        predictiveBackGestureEnabled: false,
        // Android 13 and later hide a foreground service's notification without it.
        permissions: ['android.permission.POST_NOTIFICATIONS'],
      },
      web: {
        favicon: './assets/favicon.png',
        name: identity.title,
        shortName: identity.title,
        lang: identity.locale,
        backgroundColor: '#0F172A',
        themeColor: '#0F172A',
      },
      extra: {
        ...config.extra,
        // The app has no file-based router: src/app is its start-up code. Without a
        // router root of its own the CLI takes src/app for one and says so at start.
        router: { root: 'app' },
      },
      plugins: [
        'expo-secure-store',
        // The languages the app speaks, offered in Android's per-app language settings.
        ['expo-localization', { supportedLocales: ['en', 'ar', 'hi', 'ur'] }],
        // The order notices' status-bar icon, drawn as a mask: the launcher icon's
        // monochrome layer, tinted with the accent. Without it Android shows the
        // adaptive launcher icon, a white blob.
        [
          'expo-notifications',
          { icon: './assets/android-icon-monochrome.png', color: NOTICE_ICON_COLOR },
        ],
        // The periodic background task (WorkManager on Android).
        'expo-background-task',
        // Applies the dark interface style on Android.
        'expo-system-ui',
        [
          'expo-location',
          {
            locationWhenInUsePermission: `${identity.title} shares your position with dispatch.`,
            // Tracking runs in a foreground service, which needs only the
            // while-in-use permission: no background-location permission.
            isAndroidBackgroundLocationEnabled: false,
            isAndroidForegroundServiceEnabled: true,
            // The launcher icon's monochrome layer: a notification's small icon
            // is drawn as a mask, so the full-colour icon would show as a square.
            androidForegroundServiceIcon: './assets/android-icon-monochrome.png',
          },
        ],
      ],
    }),
  );
