// Metro's settings: Expo's own, with code that phones would carry for nothing left out of their
// bundles: the parts of Sentry's SDK they never run, and second copies of the same package.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Babel's parser and traverser, from where Expo's Metro config takes them (the app lists neither).
const fromExpo = (name) => require(require.resolve(name, { paths: [require.resolve('expo/metro-config')] }));
const { parse } = fromExpo('@babel/parser');
const traverse = fromExpo('@babel/traverse').default;
const {
  withSentryFeedbackResolver,
  withSentryExcludeServerOnlyResolver,
  withSentryResolver,
} = require('@sentry/react-native/metro');

const ATTRIBUTES = '@sentry/conventions/attributes';

function filesUnder(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(full, out);
    else if (/\.(c|m)?js$/.test(entry.name)) out.push(full);
  }
  return out;
}

/**
 * The names of @sentry/conventions/attributes that Sentry's packages import, read from their
 * code: `import { A, B as C } from '…'`, or `const x = require('…')` with every use of `x` a
 * member `x.A`. Null when some file takes the module in any other way (a namespace import, the
 * whole object passed on): then no name can be left out.
 */
function sentryAttributesImported(root) {
  const scope = path.join(root, 'node_modules', '@sentry');
  if (!fs.existsSync(scope)) return null;
  const names = new Set();
  let whole = false;
  const isAttributes = (node) => node?.type === 'StringLiteral' && node.value === ATTRIBUTES;
  for (const pkg of fs.readdirSync(scope)) {
    if (pkg === 'conventions') continue;
    for (const file of filesUnder(path.join(scope, pkg))) {
      const code = fs.readFileSync(file, 'utf8');
      if (!code.includes(ATTRIBUTES)) continue;
      const ast = parse(code, { sourceType: 'unambiguous', errorRecovery: true });
      let uses = 0;
      traverse(ast, {
        ImportDeclaration(p) {
          if (!isAttributes(p.node.source)) return;
          uses += 1;
          for (const s of p.node.specifiers) {
            if (s.type === 'ImportSpecifier') names.add(s.imported.name ?? s.imported.value);
            else whole = true;
          }
        },
        'ExportNamedDeclaration|ExportAllDeclaration'(p) {
          if (isAttributes(p.node.source)) whole = true;
        },
        CallExpression(p) {
          const { callee, arguments: args } = p.node;
          if (callee.type !== 'Identifier' || callee.name !== 'require' || !isAttributes(args[0])) return;
          uses += 1;
          const declarator = p.parentPath;
          if (!declarator.isVariableDeclarator() || declarator.node.id.type !== 'Identifier') {
            whole = true;
            return;
          }
          const binding = declarator.scope.getBinding(declarator.node.id.name);
          if (!binding || !binding.constant) {
            whole = true;
            return;
          }
          for (const ref of binding.referencePaths) {
            const parent = ref.parentPath;
            if (parent.isMemberExpression({ object: ref.node }) && !parent.node.computed) {
              names.add(parent.node.property.name);
            } else if (
              parent.isMemberExpression({ object: ref.node }) &&
              parent.node.property.type === 'StringLiteral'
            ) {
              names.add(parent.node.property.value);
            } else {
              whole = true;
            }
          }
        },
      });
      // A mention that is neither (a dynamic import, a re-export) needs the whole module too.
      if (uses === 0 || whole) return null;
    }
  }
  return names;
}

/**
 * A module of the attributes Sentry's packages import, with the values of the real one, written
 * where Metro sees it; null if that cannot be told (see above).
 */
function sentryAttributesModule(root) {
  const names = sentryAttributesImported(root);
  if (!names) return null;
  const all = require(require.resolve(ATTRIBUTES, { paths: [root] }));
  const lines = [...names].sort().map((name) => {
    if (!(name in all)) throw new Error(`${ATTRIBUTES} has no ${name}, which Sentry's code imports`);
    return `exports.${name} = ${JSON.stringify(all[name])};`;
  });
  const file = path.join(root, 'node_modules', '.cache', 'mirevo-metro', 'sentry-attributes.js');
  const text = `// Written by metro.config.js: the part of ${ATTRIBUTES} that Sentry's packages import.\n'use strict';\n${lines.join('\n')}\n`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  return file;
}

/**
 * Sentry's semantic conventions list every attribute name of every platform (AI clients,
 * databases, browsers…): a third of a megabyte, of which the SDK uses a few dozen names. Phones
 * get a module with just those.
 */
function withSentryAttributesUsed(config, root) {
  // Reading Sentry's code takes most of a second: done once, and only when a phone bundle asks
  // for the module (a web build or a build without a DSN never does).
  let file;
  const upstream = config.resolver?.resolveRequest;
  const resolveRequest = (context, moduleName, platform) => {
    if (moduleName === ATTRIBUTES && (platform === 'android' || platform === 'ios')) {
      if (file === undefined) file = sentryAttributesModule(root);
      if (file) return { type: 'sourceFile', filePath: file };
    }
    return upstream
      ? upstream(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
  };
  return { ...config, resolver: { ...config.resolver, resolveRequest } };
}

/**
 * The packages that npm installed more than once at the same version (a dependency that pins an
 * exact version puts its own copy under its folder), as `name@version` → the one folder to take
 * them from: the top-level copy where it is that version, else the first folder by name.
 */
function sameVersionCopies(root) {
  const modules = path.join(root, 'node_modules');
  const folders = new Map();
  const add = (folder) => {
    let pkg;
    try {
      pkg = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8'));
    } catch {
      return;
    }
    if (!pkg.name || !pkg.version) return;
    const key = `${pkg.name}@${pkg.version}`;
    folders.set(key, [...(folders.get(key) ?? []), folder]);
  };
  const packagesIn = (dir) =>
    fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .flatMap((name) =>
            name.startsWith('@')
              ? fs.readdirSync(path.join(dir, name)).map((n) => path.join(dir, name, n))
              : name.startsWith('.')
                ? []
                : [path.join(dir, name)],
          )
      : [];
  for (const top of packagesIn(modules)) {
    add(top);
    for (const nested of packagesIn(path.join(top, 'node_modules'))) add(nested);
  }
  const canonical = new Map();
  for (const list of folders.values()) {
    if (list.length < 2) continue;
    const sorted = [...list].sort(
      (a, b) => a.split(path.sep).length - b.split(path.sep).length || a.localeCompare(b),
    );
    for (const folder of sorted.slice(1)) canonical.set(folder, sorted[0]);
  }
  return canonical;
}

/**
 * Metro bundles a package once per folder it is installed in: MapLibre's geometry helpers
 * (@turf/*) pin @turf/helpers at one version and MapLibre's own range took a newer one, so npm gave each
 * of them a copy of its own, four of them in the bundle. Copies of the same name
 * and version are the same files, so every import of one resolves to a single folder.
 */
function withOneCopyPerVersion(config, root) {
  const canonical = sameVersionCopies(root);
  if (canonical.size === 0) return config;
  const upstream = config.resolver?.resolveRequest;
  const resolveRequest = (context, moduleName, platform) => {
    const resolved = upstream
      ? upstream(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
    if (resolved.type !== 'sourceFile') return resolved;
    for (const [copy, kept] of canonical) {
      if (resolved.filePath.startsWith(copy + path.sep)) {
        return { ...resolved, filePath: kept + resolved.filePath.slice(copy.length) };
      }
    }
    return resolved;
  };
  return { ...config, resolver: { ...config.resolver, resolveRequest } };
}

let config = getDefaultConfig(__dirname);
// Sentry's SDK (only in a build with a crash-report DSN, see
// kestrel/platform/crash_reporter/reporter.ts), through the SDK's own resolvers as its Metro
// plugin applies them: given no choice (undefined), each empties its modules on Android and
// iOS only, and the web build keeps the SDK whole.
// - The browser's session replay and user feedback widget: the app sets up neither, and
//   phones have their own (native) replay.
config = withSentryResolver(config, undefined);
config = withSentryFeedbackResolver(config, undefined);
// - The integrations of servers (HTTP servers, databases, AI clients) that @sentry/core lists.
config = withSentryExcludeServerOnlyResolver(config);
// - The attribute names of every platform but the few the SDK uses.
config = withSentryAttributesUsed(config, __dirname);
config = withOneCopyPerVersion(config, __dirname);

module.exports = config;
