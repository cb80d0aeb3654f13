/*
 * Checks that an error thrown while drawing is caught and replaced by a fallback, and that it is
 * reported. Screen throws or draws according to a flag shared by both tests, so each test sets the
 * flag before it renders. The first passes its own onError and follows the restart through to a
 * working screen; the second passes no handler and reads what the fake crash reporter gathered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { fakeCrashReporter } from '@kestrel/platform/crash_reporter/fake';

import { ERROR_BOUNDARY_TEXTS, ErrorBoundary } from '../error_boundary';

let failNext = true;
function Screen({ run }: { run: number }) {
  // useState keeps the number of the first mount, so the text tells which run made this screen.
  const [made] = useState(() => run);
  if (failNext) throw new Error('a row without its record');
  return <Text testID="screen">{`run ${made}`}</Text>;
}

it('shows the Chinese fallback with a restart that makes the app anew, and logs the error', async () => {
  failNext = true;
  const errors: unknown[] = [];
  const restarts: number[] = [];
  // React reports the caught render error on the console as well; this test asked for it.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  await render(
    <ErrorBoundary onError={(e) => errors.push(e)} onRestart={() => restarts.push(1)}>
      {(n) => <Screen key={n} run={n} />}
    </ErrorBoundary>,
  );
  // Restored before the assertions, so that a failing one does not leave the console silent.
  quiet.mockRestore();
  expect(screen.getByText(ERROR_BOUNDARY_TEXTS.title)).toBeTruthy();
  expect(screen.getByText(ERROR_BOUNDARY_TEXTS.body)).toBeTruthy();
  expect(errors).toEqual([expect.objectContaining({ message: 'a row without its record' })]);

  // Cleared before the press, which draws the screen again: still set, it would throw once more.
  failNext = false;
  await fireEvent.press(screen.getByTestId('error-boundary-restart'));
  expect(restarts).toEqual([1]);
  expect(screen.getByTestId('screen')).toHaveTextContent('run 1');
  expect(screen.queryByTestId('error-boundary')).toBeNull();
});

it('reports a render error to the crash reporter, with the components it was drawn in', async () => {
  failNext = true;
  fakeCrashReporter.reset();
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  await render(<ErrorBoundary>{(n) => <Screen key={n} run={n} />}</ErrorBoundary>);
  quiet.mockRestore();
  expect(screen.getByTestId('error-boundary')).toBeTruthy();
  // StrictMode draws twice in development; the boundary catches the failed render once.
  expect(fakeCrashReporter.reports).toEqual([
    {
      error: expect.objectContaining({ message: 'a row without its record' }),
      origin: 'render',
      componentStack: expect.stringContaining('error_boundary.test.tsx'),
    },
  ]);
});
