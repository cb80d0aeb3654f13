// The app's test environment (jest-expo's), for screen tests that talk to a real HTTP server on
// 127.0.0.1. jest-expo puts a stub in the global `fetch` that never reaches the network, so Node's
// own fetch is kept aside as `nodeFetch` for the test to put in its place. The server listens
// before the test file loads, and EXPO_PUBLIC_API_ORIGIN names it, so the app's settings point at
// it as a build's would (they are read once, when the app's code loads). The test reaches the
// server as `realHttpServer` (TestServer.adopt wraps it); other EXPO_PUBLIC_ settings come from
// the docblock: @jest-environment-options {"env": {"EXPO_PUBLIC_REQUEST_TIMEOUT_MS": "1500"}}.
const http = require('node:http');

const { TestEnvironment: AppEnvironment } = require(require('jest-expo/ios/jest-preset').testEnvironment);

class RealHttpEnvironment extends AppEnvironment {
  constructor(config, context) {
    super(config, context);
    this.env = config.projectConfig.testEnvironmentOptions?.env ?? {};
    this.server = http.createServer();
    this.global.nodeFetch = fetch;
    this.global.realHttpServer = this.server;
  }

  async setup() {
    await super.setup();
    await new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address();
    Object.assign(this.global.process.env, this.env, { EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${port}` });
  }

  async teardown() {
    if (this.server.listening) {
      this.server.closeAllConnections();
      await new Promise((resolve) => this.server.close(resolve));
    }
    await super.teardown();
  }
}

module.exports = RealHttpEnvironment;
module.exports.TestEnvironment = RealHttpEnvironment;
