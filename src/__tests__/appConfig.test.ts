import packageJson from '../../package.json';
import appConfig, { allowRightToLeft, versionCodeOf } from '../../app.config';

describe('the app version', () => {
  it('gives a version code that rises with the version', () => {
    const versions = ['1.0.0', '1.0.9', '1.0.10', '1.1.0', '1.10.0', '1.99.99', '2.0.0'];
    const codes = versions.map(versionCodeOf);
    expect(codes[3]).toBe(10100);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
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

describe('right to left on Android', () => {
  it('marks the application as supporting right-to-left layout', () => {
    const manifest = allowRightToLeft({
      manifest: {
        $: { 'xmlns:android': '' },
        queries: [],
        application: [{ $: { 'android:name': '.MainApplication' } }],
      },
    });
    expect(manifest.manifest.application?.[0].$['android:supportsRtl']).toBe('true');
  });
});
