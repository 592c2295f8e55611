// Whether the device is on a network: the system's own report on phones, the browser's
// online state on the web.

export declare function isOnline(): Promise<boolean>;

/** Calls `callback` once, as soon as the device is on a network; returns the cancellation. */
export declare function whenOnline(callback: () => void): () => void;
