// Native modules that jest-expo has no stand-in for. Tests of the code on top
// of them replace them with their own at the module boundary; elsewhere every
// call fails, so that nothing passes by accident.
const unavailable = (name: string) => () =>
  Promise.reject(new Error(`${name} is not available in unit tests.`));

jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
  startActivityAsync: unavailable('expo-intent-launcher'),
}));

jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 4 },
  setNotificationChannelAsync: unavailable('expo-notifications'),
  getPermissionsAsync: unavailable('expo-notifications'),
  requestPermissionsAsync: unavailable('expo-notifications'),
}));
