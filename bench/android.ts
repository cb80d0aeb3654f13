// The Android row of `npm run bench`: the Hermes bytecode bundle the phone loads (`expo export
// -p android`: Metro, then the Hermes compiler from npm) against a blank app on the same stack,
// in bytes and gzipped (what the store's download compresses it to, near enough). The row is
// the default build, without a crash-report DSN; a second line gives a build with one, which
// carries Sentry's SDK.
//
// Each export takes a good part of a minute, so both are kept in a cache folder under the key
// of what they are built from. The app's key is the content of every file of the repository
// that git does not ignore (committed or not), the packages installed (npm's own record of
// node_modules) and the build's environment: any change to the code makes a new build, and a
// build is only ever reused for the very same inputs. The blank app's key is its own source and
// the installed versions of the stack.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { addPackages, topPackages } from './bundle_contents';
import { blankAppFolder, ROOT } from './web_fixtures';

const CACHE = path.join(os.tmpdir(), 'mirevo-bench-cache');
/** Kept builds beyond this many are removed, the oldest first. */
const KEEP = 12;

export interface AndroidBundle {
  bytes: number;
  gzip: number;
  /** Reused from the cache (same inputs), not built by this run. */
  cached: boolean;
  seconds: number;
}

function hashFiles(hash: ReturnType<typeof createHash>, root: string, files: string[]): void {
  for (const file of [...files].sort()) {
    const full = path.join(root, file);
    // A file deleted but not yet committed is listed and absent: its absence is the input.
    if (!fs.existsSync(full) || fs.statSync(full).isDirectory()) continue;
    hash.update(file).update('\0').update(fs.readFileSync(full)).update('\0');
  }
}

/** A DSN of the right form for the build with crash reports (nothing is sent while benchmarking). */
const SAMPLE_DSN = 'https://0a1b2c@sentry.example.cn/7';

/** The environment of a build: this process's, with the crash-report DSN as given (unset: none). */
function environmentWith(dsn: string | null): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_SENTRY_DSN;
  return dsn ? { ...env, EXPO_PUBLIC_SENTRY_DSN: dsn } : env;
}

/** What the build reads from the environment: Expo's public settings and the app's own. */
function buildEnvironment(env: NodeJS.ProcessEnv): string {
  return Object.entries(env)
    .filter(([k]) => k.startsWith('EXPO_') || k.startsWith('MIREVO_') || k === 'NODE_ENV')
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');
}

function appKey(env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256').update('android-app-1\0').update(buildEnvironment(env));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
    .split('\0')
    .filter(Boolean);
  hashFiles(hash, ROOT, files);
  hashFiles(hash, ROOT, ['node_modules/.package-lock.json']);
  return hash.digest('hex').slice(0, 24);
}

function blankKey(dir: string): string {
  const hash = createHash('sha256').update('android-blank-1\0');
  hashFiles(hash, dir, ['package.json', 'app.json', 'babel.config.js', 'index.js']);
  hashFiles(hash, ROOT, ['node_modules/.package-lock.json']);
  return hash.digest('hex').slice(0, 24);
}

function filesEndingIn(dir: string, suffix: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(suffix)) found.push(full);
    }
  };
  walk(dir);
  return found;
}

function hbcOf(dir: string): string {
  const found = filesEndingIn(dir, '.hbc');
  if (found.length !== 1) throw new Error(`${dir}: ${found.length} Hermes bundles, not one`);
  return found[0];
}

/** The bundle kept under `key`, or built by `exportTo` into the cache and kept there. */
function cachedBundle(key: string, exportTo: (out: string) => void): AndroidBundle {
  const kept = path.join(CACHE, `android-${key}.hbc`);
  const started = performance.now();
  let cached = true;
  if (!fs.existsSync(kept)) {
    cached = false;
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-bench-android-'));
    try {
      exportTo(out);
      fs.mkdirSync(CACHE, { recursive: true });
      // Written beside and renamed, so that a run stopped halfway leaves no half a bundle.
      fs.copyFileSync(hbcOf(out), `${kept}.part`);
      fs.renameSync(`${kept}.part`, kept);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
    prune();
  } else {
    // Kept as recently used.
    const now = new Date();
    fs.utimesSync(kept, now, now);
  }
  const code = fs.readFileSync(kept);
  return {
    bytes: code.length,
    gzip: gzipSync(code, { level: 9 }).length,
    cached,
    seconds: (performance.now() - started) / 1000,
  };
}

/**
 * The JavaScript Metro hands to Hermes (minified), by package, from the same export without
 * the bytecode step and with its source map: what the bundle is made of.
 */
function cachedContents(key: string, cwd: string, env: NodeJS.ProcessEnv): Map<string, number> {
  const kept = path.join(CACHE, `android-${key}.contents.json`);
  if (fs.existsSync(kept)) return new Map(JSON.parse(fs.readFileSync(kept, 'utf8')) as [string, number][]);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-bench-android-js-'));
  try {
    exportAndroid(cwd, out, env, ['--no-bytecode', '--source-maps']);
    const js = filesEndingIn(out, '.js');
    if (js.length !== 1) throw new Error(`${out}: ${js.length} bundles, not one`);
    const sizes = new Map<string, number>();
    addPackages(sizes, fs.readFileSync(js[0], 'utf8'), fs.readFileSync(`${js[0]}.map`, 'utf8'));
    fs.mkdirSync(CACHE, { recursive: true });
    fs.writeFileSync(`${kept}.part`, JSON.stringify([...sizes]));
    fs.renameSync(`${kept}.part`, kept);
    prune();
    return sizes;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function prune(): void {
  const kept = fs
    .readdirSync(CACHE)
    .filter((f) => f.startsWith('android-') && (f.endsWith('.hbc') || f.endsWith('.contents.json')))
    .map((f) => ({ file: path.join(CACHE, f), at: fs.statSync(path.join(CACHE, f)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const old of kept.slice(KEEP)) fs.rmSync(old.file, { force: true });
}

function exportAndroid(cwd: string, out: string, env: NodeJS.ProcessEnv, more: string[] = []): void {
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'android', '--output-dir', out, ...more],
    { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...env, CI: '1' } },
  );
}

export function androidBundles(): {
  app: AndroidBundle;
  withDsn: AndroidBundle;
  blank: AndroidBundle;
  appContents: Map<string, number>;
  withDsnContents: Map<string, number>;
  blankContents: Map<string, number>;
} {
  const plain = environmentWith(null);
  const key = appKey(plain);
  const app = cachedBundle(key, (out) => exportAndroid(ROOT, out, plain));
  const appContents = cachedContents(key, ROOT, plain);
  const reporting = environmentWith(process.env.EXPO_PUBLIC_SENTRY_DSN || SAMPLE_DSN);
  const dsnKey = appKey(reporting);
  const withDsn = cachedBundle(dsnKey, (out) => exportAndroid(ROOT, out, reporting));
  const withDsnContents = cachedContents(dsnKey, ROOT, reporting);
  const blankDir = blankAppFolder();
  try {
    const bKey = blankKey(blankDir);
    const blank = cachedBundle(bKey, (out) => exportAndroid(blankDir, out, process.env));
    return {
      app,
      withDsn,
      blank,
      appContents,
      withDsnContents,
      blankContents: cachedContents(bKey, blankDir, process.env),
    };
  } finally {
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export function androidRows(
  row: (label: string, value: string, base: string, ratio: number, goal: number | null) => void,
): void {
  const { app, withDsn, blank, appContents, withDsnContents, blankContents } = androidBundles();
  row(
    'k. Android Hermes bundle (.hbc) vs blank app, no DSN',
    kb(app.bytes),
    `${kb(blank.bytes)} blank`,
    app.bytes / blank.bytes,
    1.5,
  );
  row('   the same, gzip -9', kb(app.gzip), `${kb(blank.gzip)} blank`, app.gzip / blank.gzip, 1.5);
  const how = (b: AndroidBundle) =>
    b.cached ? 'the same inputs built before, reused' : `built in ${b.seconds.toFixed(0)} s`;
  console.log(
    `   app: ${app.bytes.toLocaleString('en')} bytes (${how(app)}); blank: ${blank.bytes.toLocaleString('en')} bytes (${how(blank)})`,
  );
  const total = (sizes: Map<string, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);
  // What one build adds to another's packages, by package.
  const beyond = (sizes: Map<string, number>, base: Map<string, number>) => {
    const added = new Map<string, number>();
    for (const [pkg, bytes] of sizes) {
      const more = bytes - (base.get(pkg) ?? 0);
      if (more > 0) added.set(pkg, more);
    }
    return added;
  };
  console.log(
    `   JS before Hermes (minified): app ${kb(total(appContents))}, blank ${kb(total(blankContents))}; the app's by package: ${topPackages(appContents, 12)}`,
  );
  console.log(`   beyond the blank app's: ${topPackages(beyond(appContents, blankContents), 12)}`);
  console.log(
    `   with a DSN (Sentry's SDK in): ${kb(withDsn.bytes)} = ${(withDsn.bytes / blank.bytes).toFixed(2)}x blank, gzip ${kb(withDsn.gzip)} = ${(withDsn.gzip / blank.gzip).toFixed(2)}x (${how(withDsn)}); JS ${kb(total(withDsnContents))}, beyond the build without: ${topPackages(beyond(withDsnContents, appContents), 8)}`,
  );
}
