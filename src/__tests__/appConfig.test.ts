/*
 * Checks what the app configuration hands to a build: the version with its Android version code,
 * and entries of the generated manifest. The version tests call the configuration's functions
 * directly. The manifest tests go through `generatedApplication`, which runs the project's config
 * plugins and returns the manifest's application element for them to inspect.
 */
import packageJson from '../../package.json';
import { compileModsAsync } from 'expo/config-plugins';
import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { resolve } from 'node:path';

import appConfig, { NOTICE_ICON_COLOR, versionCodeOf } from '../../app.config';
import { palette } from '../ui/palette';

describe('the app version', () => {
  it('gives a version code that rises with the version', () => {
    const versions = ['1.0.0', '1.0.9', '1.0.10', '1.1.0', '1.10.0', '1.99.99', '2.0.0'];
    const codes = versions.map(versionCodeOf);
    // 1.1.0 becomes 10100, read as 1, 01 and 00. Minor and patch have two digits each, which is
    // why a part of 100 is refused below.
    expect(codes[3]).toBe(10100);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // The comparator is needed because the default order is by text.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // Equal neighbours would pass the sorted comparison, so this makes sure that no two versions
    // share a code.
    expect(new Set(codes).size).toBe(versions.length);
  });

  it.each(['1.100.0', '1.0.100', '1.0', '1.0.0-beta.1', 'v1.0.0'])(
    'refuses %s, whose code could not keep rising with it',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow(version);
    },
  );

  it('is the package version, with its code, in the configuration the build reads', () => {
    const config = appConfig({
      config: {},
      projectRoot: '',
      staticConfigPath: null,
      packageJsonPath: null,
    });
    expect([config.version, config.android?.versionCode]).toEqual([
      packageJson.version,
      versionCodeOf(packageJson.version),
    ]);
  });
});

/** The application element of the Android manifest the build generates. */
async function generatedApplication() {
  const projectRoot = resolve(__dirname, '../..');
  const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
  // `introspect` evaluates the plugins' changes in memory, without writing a native project.
  const config = await compileModsAsync(exp, {
    projectRoot,
    introspect: true,
    platforms: ['android'],
    assertMissingModProviders: false,
  });
  // If a step is missing this gives undefined, which fails the matches in the tests.
  return config._internal?.modResults?.android?.manifest?.manifest?.application?.[0];
}

describe('the generated Android manifest', () => {
  it('lets the app lay out right to left and offers its four languages', async () => {
    const application = await generatedApplication();
    expect(application?.$).toMatchObject({
      'android:supportsRtl': 'true',
      'android:localeConfig': '@xml/locales_config',
    });
  });
});

describe('the notices on Android', () => {
  it('have a status-bar icon of their own in the accent colour, in the generated manifest', async () => {
    const application = await generatedApplication();
    // Turns the list of entries into a map from name to resource, so the checks do not depend on
    // their order.
    const metaData = Object.fromEntries(
      (application?.['meta-data'] ?? []).map(({ $ }: { $: Record<string, string> }) => [
        $['android:name'],
        $['android:resource'],
      ]),
    );
    expect(metaData).toMatchObject({
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    });
    expect(NOTICE_ICON_COLOR).toBe(palette.accent);
  });
});
