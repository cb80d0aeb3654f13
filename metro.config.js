// Metro's settings: Expo's own, with code that phones would carry for nothing left out of their
// bundles: the parts of Sentry's SDK they never run, and second copies of the same package.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const {
  withSentryFeedbackResolver,
  withSentryExcludeServerOnlyResolver,
  withSentryResolver,
} = require('@sentry/react-native/metro');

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
config = withOneCopyPerVersion(config, __dirname);

module.exports = config;
