/*
 * Checks the Android readiness object against mocked Expo modules, so that the expected identity
 * follows from the fixed values below.
 */
import { createPhoneReadiness } from '../index.native';

jest.mock('expo-device', () => ({ manufacturer: 'Xiaomi', brand: 'Redmi', platformApiLevel: 33 }));
// `__esModule` makes the default import resolve to the `default` object, where the code reads
// `expoConfig`.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.2.3', android: { versionCode: 10203 } } },
}));

describe('the Android phone', () => {
  it("names its maker, brand and Android version, and the app's version and code", async () => {
    expect(await createPhoneReadiness().identity()).toEqual({
      kind: 'android',
      manufacturer: 'Xiaomi',
      brand: 'Redmi',
      apiLevel: 33,
      appVersion: '1.2.3 (10203)',
    });
  });

  it('never keeps the screen on: the foreground service carries tracking', async () => {
    const phone = createPhoneReadiness();
    expect(await phone.screenLock()).toBe('unsupported');
    await expect(phone.keepScreenOn(false)).resolves.toBeUndefined();
    // Switching on rejects, while switching off has nothing to undo and resolves.
    await expect(phone.keepScreenOn(true)).rejects.toThrow();
  });
});
