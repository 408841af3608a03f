/// <reference types="vite/client" />

declare const __APP_BUILD_CONFIG__: import("./api/AppConfig.ts").BuildConfig;
