// Browsers already offer everything the app needs; phones load their polyfills and the
// gesture handler from the .native twin.
export {};
