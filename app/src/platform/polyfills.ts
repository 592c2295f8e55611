// Browsers already offer everything the app needs; phones load their polyfills from the .native twin.
export {};
