// Hardware back button contract; the web plays it with the browser's back button.

/** `handler` answers whether it consumed the press; the last one added is asked first. */
export declare function addBackListener(handler: () => boolean): () => void;

/** Leaves the application (on the web: the browser goes back to the page before it). */
export declare function exitApp(): void;

/** The number of scenes on the stack, after every change (the web keeps a history entry each). */
export declare function setStackDepth(depth: number): void;
