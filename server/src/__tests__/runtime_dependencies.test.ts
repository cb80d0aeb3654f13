// A production install (`npm ci --omit=dev`) leaves out devDependencies: every package the
// server loads at run time, and the runner of `npm run server`, must be a dependency, and the
// lock file must not mark any of them (or anything they need) as development-only, or
// `npm ci` leaves it out.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

import ts from 'typescript';

import { REPO_ROOT } from '../settings';

/**
 * The casts below check nothing at run time: a manifest without `dependencies` would parse and
 * then fail at the first lookup.
 */
interface PackageJson {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
}

/**
 * One entry of the lock file's `packages`, which is keyed by install path, such as
 * `node_modules/a/node_modules/b`. A missing `dev` counts as false, and a missing dependency list
 * as empty.
 */
interface LockEntry {
  dev?: boolean;
  optional?: boolean;
  bin?: Record<string, string>;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const manifest = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as PackageJson;
const lock = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, LockEntry>;
};

/** The module names a file loads when it runs: type-only imports are left out, as compilers drop them. */
function runtimeSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      // `import './x'` has no clause and still runs the module, so it is not type-only. Neither is
      // `import x, { type B }`, because the default name is a value.
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.every((element) => element.isTypeOnly)));
      if (!onlyTypes) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      // Only `export type … from` is dropped here. A plain `export { a }` names no module and does
      // not reach this branch.
      if (!node.isTypeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      const callee = node.expression;
      // Three calls load a module: `import('x')`, `require('x')` and `require.resolve('x')`. Their
      // first argument has to be a string literal to get this far.
      const loads =
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(callee) && callee.text === 'require') ||
        (ts.isPropertyAccessExpression(callee) &&
          ts.isIdentifier(callee.expression) &&
          callee.expression.text === 'require' &&
          callee.name.text === 'resolve');
      if (loads) found.push(node.arguments[0].text);
    }
    // Goes into every child, so a load inside a function body or a condition counts as much as one
    // at the top.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/**
 * Only the first segment is looked up, so `fs/promises` is recognised through `fs`.
 */
const isBuiltin = (specifier: string) =>
  specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0]);

function resolveRelative(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier);
  // The `isFile` test matters when a specifier names a folder: the folder exists under `base`
  // itself, but the search must go on to its `index.ts`.
  const candidate = [base, `${base}.ts`, `${base}.tsx`, `${base}.js`, path.join(base, 'index.ts')].find(
    (file) => fs.existsSync(file) && fs.statSync(file).isFile(),
  );
  // Stops instead of skipping the file, since the packages behind an unresolved import would
  // otherwise drop out of the check unnoticed.
  if (!candidate) throw new Error(`${path.relative(REPO_ROOT, from)}: cannot resolve ${specifier}`);
  return candidate;
}

/** The packages the server's code loads, following its own files (and those it reaches outside server/src). */
function serverPackages(): Map<string, string> {
  const sourceDir = path.join(REPO_ROOT, 'server', 'src');
  // `readdirSync` does not descend, so the tests' own imports are not counted as run-time ones. A
  // file in a subfolder is read only when something already queued imports it.
  const queue = fs
    .readdirSync(sourceDir)
    .filter((name) => name.endsWith('.ts'))
    .map((name) => path.join(sourceDir, name));
  // Starting from the queued files keeps them from being added again when they import one another,
  // and lets import cycles end.
  const seen = new Set(queue);
  const packages = new Map<string, string>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const specifier of runtimeSpecifiers(file, fs.readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('.')) {
        const target = resolveRelative(file, specifier);
        if (!seen.has(target)) {
          seen.add(target);
          queue.push(target);
        }
      } else if (!isBuiltin(specifier)) {
        // A package loaded by several files keeps the last one read; the file serves only to make
        // the failure message useful.
        packages.set(packageOf(specifier), path.relative(REPO_ROOT, file));
      }
    }
  }
  return packages;
}

/** The lock entry a package required from `from` (a lock path, "" for the root) is installed as. */
function lockPathOf(name: string, from: string): string | undefined {
  // Climbs the tree as Node's own lookup does. From `node_modules/a/node_modules/b` it tries the
  // `node_modules` inside b, then the one inside a, then the root's. With no `/node_modules/`
  // left, `lastIndexOf` gives -1 and `Math.max` turns that into the empty root path, the last one
  // tried.
  for (let at = from; ; at = at.slice(0, Math.max(0, at.lastIndexOf('/node_modules/')))) {
    const candidate = `${at === '' ? '' : `${at}/`}node_modules/${name}`;
    if (lock.packages[candidate]) return candidate;
    if (at === '') return undefined;
  }
}

describe('a production install', () => {
  // Computed while the tests are being collected, so an import that cannot be resolved fails the
  // whole suite and not one test.
  const packages = serverPackages();

  it('finds the server’s packages (the check reads what it should)', () => {
    // Without this, a walk that found no packages would let the next test pass on an empty list.
    expect([...packages.keys()]).toEqual(
      expect.arrayContaining(['fastify', '@fastify/static', 'better-sqlite3']),
    );
    // Type-only imports load nothing.
    expect(
      runtimeSpecifiers('a.ts', "import type { A } from 'types-only'; import { type B } from 'types-too';"),
    ).toEqual([]);
    expect(
      runtimeSpecifiers(
        'a.ts',
        "import x, { type B } from 'a'; export * from 'b'; require.resolve('c/api'); import('d');",
      ),
    ).toEqual(['a', 'b', 'c/api', 'd']);
  });

  it('has every package the server loads among the dependencies', () => {
    const missing = [...packages]
      .filter(([name]) => manifest.dependencies[name] === undefined)
      .map(([name, file]) => `${name} (loaded by ${file})`);
    expect(missing).toEqual([]);
  });

  it('has the runner of `npm run server` among the dependencies', () => {
    const command = manifest.scripts.server.split(' ')[0];
    // Looks for the package whose `bin` offers the command, as the two names need not agree. Only
    // packages installed at the top level are considered.
    const provider = Object.keys(manifest.dependencies).find(
      (name) => lock.packages[`node_modules/${name}`]?.bin?.[command] !== undefined,
    );
    expect(provider).toBeDefined();
  });

  it('has nothing they need marked as development-only in the lock file', () => {
    // Here the command's name is taken as a package name, so the runner's package must be called
    // the same as its command; otherwise it is reported as not in the lock file.
    const wanted = [...packages.keys(), manifest.scripts.server.split(' ')[0]];
    const devOnly: string[] = [];
    const visited = new Set<string>();
    const visit = (name: string, from: string, optional: boolean) => {
      const at = lockPathOf(name, from);
      if (at === undefined) {
        // An optional dependency for another platform may be missing from the tree.
        if (!optional) devOnly.push(`${name} (not in the lock file)`);
        return;
      }
      // Packages may depend on each other in a circle; marking the lock path before going deeper
      // ends the recursion. The path and not the name is the key, as one package can be installed
      // in several versions.
      if (visited.has(at)) return;
      visited.add(at);
      const entry = lock.packages[at];
      if (entry.dev) devOnly.push(at);
      // `optional` describes only the link just followed: what an installed optional package
      // itself requires must be there.
      for (const dependency of Object.keys(entry.dependencies ?? {})) visit(dependency, at, false);
      for (const dependency of Object.keys(entry.optionalDependencies ?? {})) visit(dependency, at, true);
    };
    for (const name of wanted) visit(name, '', false);
    // More entries than starting names shows that the walk really followed dependencies and did
    // not stop at the first level.
    expect(visited.size).toBeGreaterThan(wanted.length);
    expect(devOnly).toEqual([]);
  });
});
