// Metro's resolver (metro.config.js): what the phone bundles take of Sentry's attribute names,
// and one folder for a package installed twice at the same version.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const ATTRIBUTES = '@sentry/conventions/attributes';

interface Resolution {
  type: string;
  filePath?: string;
}
type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;

/**
 * requireActual loads the real config even if a mock is registered, so the tests run the resolver
 * that bundling uses.
 */
const config = jest.requireActual<{ resolver: { resolveRequest: Resolve } }>('../../metro.config.js');

/** The config's resolver over a stand-in for Metro's own, which answers `answer`. */
function resolve(moduleName: string, platform: string, from: string, answer: string): Resolution {
  // Only these two fields are given, so a resolver that starts to read more of Metro's context
  // needs them added here.
  const context = {
    originModulePath: from,
    // Ignores its arguments: whatever is asked for, the same file comes back. A result other than
    // `answer` must therefore have been put there by the config.
    resolveRequest: () => ({ type: 'sourceFile', filePath: answer }),
  };
  return config.resolver.resolveRequest(context, moduleName, platform);
}

/** Every name that Sentry's ES module builds import from the attributes module, read plainly. */
function namesImported(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) {
        const code = fs.readFileSync(full, 'utf8');
        // `[^}]*` also runs over line breaks, so an import list spread over several lines is
        // caught whole.
        for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@sentry\/conventions\/attributes'/g)) {
          // The exported name is the part before `as`: `A as B, C,` gives A and C, and the empty
          // piece after the last comma is skipped. The set folds names that several files import.
          for (const part of m[1].split(',')) if (part.trim()) names.add(part.trim().split(/\s+as\s+/)[0]);
        }
      }
    }
  };
  for (const pkg of ['core', 'browser', 'browser-utils', 'react']) {
    const esm = path.join(ROOT, 'node_modules', '@sentry', pkg, 'build', 'esm');
    // A package that is not installed, or has no ES module build, is passed over.
    if (fs.existsSync(esm)) walk(esm);
  }
  return names;
}

describe("Sentry's attribute names", () => {
  const core = path.join(ROOT, 'node_modules/@sentry/core/build/esm/fetch.js');

  it.each(['android', 'ios'])(
    'on %s are a module of the names the SDK imports, with the values of the real one',
    (platform) => {
      // The answer is a marker, not a path. Getting anything else back shows that the config chose
      // a file of its own, which is then loaded below.
      const resolved = resolve(ATTRIBUTES, platform, core, 'the real module');
      expect(resolved.type).toBe('sourceFile');
      expect(resolved.filePath).not.toBe('the real module');
      const small = jest.requireActual<Record<string, unknown>>(resolved.filePath!);
      const real = jest.requireActual<Record<string, unknown>>(
        require.resolve(ATTRIBUTES, { paths: [ROOT] }),
      );
      const imported = namesImported();
      // Guards the loop that follows: if the pattern stopped matching Sentry's files, the set
      // would be empty and the loop would pass without comparing anything.
      expect(imported.size).toBeGreaterThan(10);
      // The name is paired with its value so that a failure tells which attribute differs.
      for (const name of imported) expect([name, small[name]]).toEqual([name, real[name]]);
      // Only those: the real module has hundreds more.
      expect(Object.keys(small).length).toBeLessThan(Object.keys(real).length / 10);
    },
  );

  it('on the web are the whole module', () => {
    expect(resolve(ATTRIBUTES, 'web', core, 'the real module')).toEqual({
      type: 'sourceFile',
      filePath: 'the real module',
    });
  });
});

describe('a package npm installed twice at one version', () => {
  /** Two nested copies of one package at one version, found in this very node_modules. */
  function twoCopies(): [string, string] {
    const modules = path.join(ROOT, 'node_modules');
    const seen = new Map<string, string>();
    const packagesIn = (dir: string) =>
      fs.existsSync(dir)
        ? fs
            .readdirSync(dir)
            .flatMap((n) =>
              n.startsWith('@')
                ? fs.readdirSync(path.join(dir, n)).map((m) => path.join(dir, n, m))
                : n.startsWith('.')
                  ? []
                  : [path.join(dir, n)],
            )
        : [];
    for (const top of packagesIn(modules)) {
      // Only copies one level down, inside a top-level package's own node_modules, are compared
      // with each other; the top-level packages themselves never enter `seen`.
      for (const nested of packagesIn(path.join(top, 'node_modules'))) {
        const file = path.join(nested, 'package.json');
        if (!fs.existsSync(file)) continue;
        const { name, version } = JSON.parse(fs.readFileSync(file, 'utf8')) as {
          name: string;
          version: string;
        };
        const key = `${name}@${version}`;
        const other = seen.get(key);
        // The first pair found is enough. Both are nested folders, the earlier one taken from the
        // map.
        if (other) return [other, nested];
        seen.set(key, nested);
      }
    }
    // Fails loudly, since the test relies on the installed tree: without such a pair there would
    // be nothing to prove.
    throw new Error('no package is installed twice at one version here');
  }

  it('is taken from one folder, whichever copy an import finds', () => {
    const [a, b] = twoCopies();
    // The name 'x' has no bearing on the inner resolver, whose answer is the copy's package.json,
    // once in each folder.
    const fromA = resolve('x', 'android', __filename, path.join(a, 'package.json')).filePath!;
    const fromB = resolve('x', 'android', __filename, path.join(b, 'package.json')).filePath!;
    expect(fromA).toBe(fromB);
    const read = (file: string) =>
      JSON.parse(fs.readFileSync(file, 'utf8')) as { name: string; version: string };
    // Equal paths alone would also result from sending both to some unrelated file, so name and
    // version are compared with the first copy's.
    expect([read(fromA).name, read(fromA).version]).toEqual([
      read(path.join(a, 'package.json')).name,
      read(path.join(a, 'package.json')).version,
    ]);
  });

  it('leaves a file of a package installed once where it is', () => {
    const file = path.join(ROOT, 'node_modules/react-native/package.json');
    expect(resolve('react-native/package.json', 'android', __filename, file).filePath).toBe(file);
  });
});
