// Metro's settings: Expo's own, with the parts of Sentry's SDK that phones never run left out
// of their bundles.
const { getDefaultConfig } = require('expo/metro-config');
const {
  withSentryFeedbackResolver,
  withSentryExcludeServerOnlyResolver,
  withSentryResolver,
} = require('@sentry/react-native/metro');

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

module.exports = config;
