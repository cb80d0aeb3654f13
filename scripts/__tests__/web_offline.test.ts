// The offline shell made from an export: the page registers its worker from a file (no inline
// script for the page's Content-Security-Policy to allow), and an export run through it twice
// keeps one of everything under the same version.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, '..', 'web-offline.mjs');

/**
 * Has one script with a src and no inline one, so an inline script found later can only have been
 * added by the run.
 */
const EXPORTED_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8" /><title>Mirevo</title>
<style id="expo-reset">#root{display:flex}</style>
</head><body><div id="root"></div><script src="/_expo/static/js/web/index-0123.js" defer></script></body></html>
`;

describe('the offline shell', () => {
  let dist: string;
  // Each test gets a folder of its own, because the script changes the export in place.
  beforeEach(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), EXPORTED_PAGE);
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', 'index-0123.js'), 'console.log(1);');
  });
  afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

  // Runs the script as a separate process on the same Node; a non-zero exit throws and fails the
  // test.
  const run = () => execFileSync(process.execPath, [SCRIPT, dist], { encoding: 'utf8' });
  const read = (name: string) => fs.readFileSync(path.join(dist, name), 'utf8');
  const registerFiles = () => fs.readdirSync(dist).filter((n) => n.startsWith('sw-register-'));
  // Reads sw.js afresh on each call, so it gives the version of the latest run and throws if
  // called before the first.
  const version = () => /const BUILD = '([0-9a-f]{16})';/.exec(read('sw.js'))![1];

  it('registers the worker from a file that names the build, and keeps that file with the build', () => {
    run();
    const page = read('index.html');
    // Looks for opening script tags without a src attribute; match gives null when there are none.
    expect(page.match(/<script(?![^>]*\bsrc=)[^>]*>/g)).toBeNull();
    expect(registerFiles()).toEqual([`sw-register-${version()}.js`]);
    expect(page).toContain(`<script src="/sw-register-${version()}.js" defer></script>`);
    const register = read(`sw-register-${version()}.js`);
    expect(register).toContain(`var build = '${version()}';`);
    expect(register).toContain("register('/sw.js')");
    // The list has to stand on one line and be valid JSON for this to read it.
    const kept = JSON.parse(/const FILES = (\[.*\]);/.exec(read('sw.js'))![1]) as string[];
    expect(kept).toEqual(
      expect.arrayContaining([
        '/index.html',
        `/sw-register-${version()}.js`,
        '/_expo/static/js/web/index-0123.js',
      ]),
    );
    expect(kept).not.toContain('/sw.js');
    // Both are scripts a browser can run.
    for (const file of ['sw.js', `sw-register-${version()}.js`]) {
      // `--check` only parses the file, so browser globals need not exist; a syntax error makes
      // the call throw.
      execFileSync(process.execPath, ['--check', path.join(dist, file)]);
    }
  });

  it('made twice, keeps one register script, one copy in the page and the same version', () => {
    run();
    // Taken before the second run, which works on the page already changed by the first.
    const first = { version: version(), page: read('index.html') };
    run();
    expect(version()).toBe(first.version);
    expect(read('index.html')).toBe(first.page);
    expect(registerFiles()).toHaveLength(1);
  });

  it('gives a build with other files another version, and drops the former register script', () => {
    run();
    const before = version();
    // The file keeps its name and only its content changes, so a version made from file names
    // alone would fail here.
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', 'index-0123.js'), 'console.log(2);');
    run();
    expect(version()).not.toBe(before);
    // The folder is not emptied between the runs, so the script itself has to remove the earlier
    // register file.
    expect(registerFiles()).toEqual([`sw-register-${version()}.js`]);
    expect(read('index.html')).not.toContain(before);
  });
});
