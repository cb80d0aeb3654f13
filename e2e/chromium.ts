// The browser of the browser tests and the benchmarks: the machine's own Chromium (found on
// PATH, or MIREVO_CHROMIUM); nothing here ever downloads one.
import { execSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.MIREVO_CHROMIUM) return process.env.MIREVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set MIREVO_CHROMIUM.');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];
