// The plain node environment, plus a way for a test to watch the unhandled rejections of the
// real process. A test sees only a copy of `process`, on which the 'unhandledRejection' event
// never fires, so a listener added there would count nothing.
const { TestEnvironment } = require('jest-environment-node');

class RejectionWatchingEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.watchUnhandledRejections = (listener) => {
      process.on('unhandledRejection', listener);
      return () => process.off('unhandledRejection', listener);
    };
  }
}

module.exports = RejectionWatchingEnvironment;
