// The AWS SDK's packages take their Node builds here: under the phone conditions one SDK
// package would load its Node entry and another its phone entry, and the two do not fit.
const NODE_BUILD = /^@(aws-sdk|smithy|aws-crypto)\//;

module.exports = (request, options) =>
  options.defaultResolver(
    request,
    NODE_BUILD.test(request) ? { ...options, conditions: ['require', 'node', 'default'] } : options,
  );
