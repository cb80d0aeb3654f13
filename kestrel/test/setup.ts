// Shared set-up of the app's jest project. Platform modules are mapped to their fakes in
// jest.config.js; here are the library mocks that the test renderer needs.
/* eslint-disable @typescript-eslint/no-require-imports */

// The provider waits for native insets before drawing anything; the library's mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Every component test renders under StrictMode, as development builds do: React mounts each
// page, unmounts it and mounts it again, so a page that sends a request twice or loses a
// subscription fails its tests.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const { StrictMode } = jest.requireActual('react');
  const render = (ui: unknown, options?: { wrapper?: unknown }) =>
    actual.render(ui, { ...options, wrapper: options?.wrapper ?? StrictMode });
  // A proxy, not a copy: `screen` is re-bound by every render.
  return new Proxy(actual, { get: (target, key) => (key === 'render' ? render : target[key]) });
});
