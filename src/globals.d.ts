declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** The local test operator server's port, as the build was told it. */
declare const __LOCAL_API_PORT__: string;
