// Node's test environment for the tiers whose tests need longer than the run's testTimeout
// (real processes, browsers, bundlers): each takes its own from its project in jest.config.js,
// `testEnvironmentOptions.testTimeout`, so that no test file states a timeout of its own.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class TierEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.testTimeout = config.projectConfig.testEnvironmentOptions.testTimeout;
  }

  handleTestEvent(event, state) {
    if (event.name === 'run_start' && this.testTimeout) state.testTimeout = this.testTimeout;
  }
};
