/** The folders whose pages load on first use. */
export declare const LAZY_FOLDERS: string[];
/** The names a folder's handlers.ts puts on window, read from its source. */
export declare function handlerNames(folder: string): string[];
/** { folder: names } for every folder loaded on first use. */
export declare function lazyHandlerNames(): Record<string, string[]>;
