// The React Native test environment, keeping Node's own fetch: the preset
// replaces it with a stub, and our server functions are tested against real
// HTTP servers on 127.0.0.1.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class Environment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
    };
    // A test file can run in another time zone than the machine's:
    // /** @jest-environment-options {"timezone": "America/Los_Angeles"} */
    this.timezone = config.projectConfig.testEnvironmentOptions?.timezone;
  }

  async setup() {
    await super.setup();
    if (this.timezone) {
      this.machineTimezone = process.env.TZ;
      process.env.TZ = this.timezone;
    }
  }

  async teardown() {
    // The worker runs further test files; they get the machine's zone back.
    if (this.timezone) {
      if (this.machineTimezone === undefined) delete process.env.TZ;
      else process.env.TZ = this.machineTimezone;
    }
    await super.teardown();
  }
}

module.exports = Environment;
