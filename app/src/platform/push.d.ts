// Push-notification client contract; `push.native.ts` wraps the phones' push SDK and
// `push.web.ts` is the browser's own small client with the same operations.

export interface OpenedNotification {
  additionalData?: { type?: string; client_id?: number | string };
}

/** Display mode for notifications that arrive in the foreground: 0 none, 1 alert, 2 banner. */
export type InFocusDisplayMode = 0 | 1 | 2;

/** Tags the device; the backend addresses notifications by tag. Phones then ask to notify. */
export declare function setTag(key: string, value: string): void;
export declare function setInFocusDisplaying(mode: InFocusDisplayMode): void;
/** Listens to the "opened" event; returns the removal. */
export declare function addOpenedListener(
  handler: (notification: OpenedNotification) => void,
): () => void;
