// Application title contract; `appTitle.web.ts` and `appTitle.native.ts` implement it.

/** Shows how many conversations are unread where the platform has a title for the app. */
export declare function showUnreadCount(count: number): void;
