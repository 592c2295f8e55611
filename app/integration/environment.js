// The preset's environment, with Node's own fetch kept aside: the preset replaces `fetch`
// with the phones' native one, which does not exist here.
const Base = require(require('jest-expo/jest-preset').testEnvironment);

const Environment = Base.default ?? Base;

module.exports = class IntegrationEnvironment extends Environment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController };
  }
};
