// Build settings, replaced by the bundler (and by the test configuration).
declare const __API_ORIGIN__: string;
declare const __APP_VERSION__: string;
declare const __SERVICE_PHONE__: string;
/** The handler names of each folder whose pages load on first use (read from its handlers.ts at build). */
declare const __LAZY_HANDLERS__: Record<string, string[]>;
