// The safe-area provider waits for the phone's measurements before drawing
// anything; in tests the package's own stand-in reports a fixed frame.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
