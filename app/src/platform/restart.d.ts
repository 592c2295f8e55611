// Application restart contract; `restart.web.ts` and `restart.native.ts` implement it.

/** Starts the application again from its entry, with all in-memory state gone. */
export declare function restartApp(): void;
