// Share sheet contract; `share.web.ts` and `share.native.ts` implement it.

/** Opens the share sheet with a message text only; settles when it closes, whatever the outcome. */
export declare function shareMessage(message: string): Promise<void>;
