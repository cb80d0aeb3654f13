// What the browser benchmarks stand on: the exported web build, a blank app on the same stack,
// the reference server and a plain static server on 127.0.0.1, and the machine's Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type ServerOptions } from '../server/src/app';
import type { NetworkChoice } from '../server/src/settings';

export const ROOT = path.resolve(__dirname, '..');

export { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

function expoExport(cwd: string, outDir: string, sourceMaps = false, env: Record<string, string> = {}): void {
  const args = ['export', '-p', 'web', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  execFileSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', ...env },
  });
}

/**
 * Exports the app's web build, with source maps, into a temporary folder. The build offers the
 * measuring page its request layer (`window.__mirevoBench`, fetched only when called).
 */
export function exportApp(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-bench-dist-'));
  expoExport(ROOT, out, true, { EXPO_PUBLIC_BENCH_HOOK: '1' });
  return out;
}

/**
 * A blank app with the same Expo, React, React Native and react-native-web versions: one view
 * with one text, for the web and for Android. Written in a temporary folder (the caller removes
 * it) whose node_modules is the project's own.
 */
export function blankAppFolder(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const same = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-blank-'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'blank',
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: Object.fromEntries(same.map((name) => [name, pkg.dependencies[name]])),
      },
      null,
      2,
    ),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['web', 'android'],
        web: { output: 'single' },
        android: { package: 'com.example.blank' },
      },
    }),
  );
  fs.writeFileSync(path.join(dir, 'babel.config.js'), fs.readFileSync(path.join(ROOT, 'babel.config.js')));
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return createElement(View, { testID: 'blank-root' }, createElement(Text, null, 'blank'));",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The blank app's web build. */
export function exportBlankApp(): { dir: string; dist: string } {
  const dir = blankAppFolder();
  const dist = path.join(dir, 'dist');
  expoExport(dir, dist);
  return { dir, dist };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Serves a folder on 127.0.0.1 (a free port); unknown paths get index.html. */
export async function serveFolder(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const wanted = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = path.join(dir, wanted);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The reference server with a network of its own, serving the exported build, on a free port;
 * pages of `corsOrigins` may read its data; `more`: further settings of the server.
 */
export async function startReferenceServer(
  network: NetworkChoice,
  webDir: string,
  corsOrigins: string[] = [],
  more: Partial<ServerOptions> = {},
): Promise<{ origin: string; close: () => Promise<void> }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-bench-web-'));
  const app = buildServer({
    dbPath: path.join(folder, 'mirevo.sqlite'),
    network,
    webDir,
    // No new-version dialog over the screens being measured.
    offerUpdates: false,
    loginRateMax: 1_000_000,
    corsOrigins,
    logger: false,
    ...more,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
