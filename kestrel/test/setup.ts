// Shared set-up of the app's jest project. Platform modules are mapped to their fakes in
// jest.config.js; here are the library mocks that the test renderer needs.
/* eslint-disable @typescript-eslint/no-require-imports */

// The provider waits for native insets before drawing anything; the library's mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
