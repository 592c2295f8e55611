// Links that open the application: the page's own address on the web, "crossaisle://" links on
// phones. What a link may open is the application's to decide.

/** The link the application was opened with, if any. */
export declare function getInitialLink(): Promise<string | null>;

/** Each link opened while the application runs (none on the web: a page is loaded anew). */
export declare function addLinkListener(listener: (link: string) => void): () => void;
