// Runs after the test framework is set up (setupFilesAfterEnv), for the app's jest project.
import { format } from 'node:util';

// A test's output is its own report only. A warning or error a test did not ask for (an act()
// warning, a key warning, a failed prop type) fails that test; the pages' debug lines (the
// fake platform is a debug build) are kept out of the output. Tests that check a log line spy
// on the console themselves. One warning comes from libraries, not from us: React Native's Animated (native
// driver) and react-native-screens still look views up with findNodeHandle, which StrictMode
// reports; it says nothing about the app.
const LIBRARY_NOISE = [/^findNodeHandle is deprecated in StrictMode/];
const unexpected: string[] = [];
let spies: jest.SpyInstance[] = [];
beforeEach(() => {
  spies = (['error', 'warn'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const text = format(...args.map((a) => (a instanceof Error ? a.message : a)));
      if (!LIBRARY_NOISE.some((r) => r.test(text)))
        unexpected.push(`console.${level}: ${text.slice(0, 400)}`);
    }),
  );
  spies.push(jest.spyOn(console, 'log').mockImplementation(() => {}));
});
afterEach(() => {
  const lines = unexpected.splice(0);
  spies.forEach((s) => s.mockRestore());
  if (lines.length > 0) throw new Error(`unexpected console output:\n${lines.join('\n')}`);
});
