// The preset's environment, with Node's own fetch kept aside: the preset replaces `fetch`
// with the phones' native one, which does not exist here.
const Base = require(require('jest-expo/jest-preset').testEnvironment);

const Environment = Base.default ?? Base;

module.exports = class IntegrationEnvironment extends Environment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController };
    // Node's own `navigator` has no `onLine`, which the browser analytics SDK reads as offline
    // and then holds every event back; a browser here would be online
    if (this.global.navigator && this.global.navigator.onLine === undefined) {
      Object.defineProperty(this.global.navigator, 'onLine', { value: true, configurable: true });
    }
  }
};
