// Build settings, replaced by the bundler (and by the test configuration).
declare const __API_ORIGIN__: string;
declare const __APP_VERSION__: string;
declare const __SERVICE_PHONE__: string;
