// Browsers already offer everything the app needs.
export {};
