// Hardware back button contract; the web plays it with the browser's back and forward buttons,
// whose history it keeps at the scenes' addresses.

/** `handler` answers whether it consumed the press; the last one added is asked first. */
export declare function addBackListener(handler: () => boolean): () => void;

/** Leaves the application (on the web: the browser goes back to the page before it). */
export declare function exitApp(): void;

/**
 * The address of each scene on the stack, bottom first, after every change (the web keeps a
 * history entry each); null leaves an entry at the address it has.
 */
export declare function setStackAddresses(addresses: readonly (string | null)[]): void;

/**
 * The browser's forward button (phones have none): `handler` opens the scene of an address
 * that was gone back from, and answers whether it did.
 */
export declare function addForwardListener(handler: (address: string) => boolean): () => void;
