import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android shell around the same build. The API server's address comes
 * from API_SERVER_BASE, as for the web build (`npm run android:sync` builds
 * both from one setting); by default the development server on the machine
 * that runs the Android emulator, which the emulator reaches as 10.0.2.2.
 */
export const EMULATOR_API_SERVER_BASE = "http://10.0.2.2:8080";

const apiServerBase = process.env.API_SERVER_BASE || EMULATOR_API_SERVER_BASE;
// The shell serves the app from https://localhost; a server over plain HTTP (a development
// machine) is mixed content and cleartext to Android, allowed for such builds only.
const plainHttp = new URL(apiServerBase).protocol === "http:";

const config: CapacitorConfig = {
  appId: "org.varo.conference",
  appName: "VARO Conference",
  webDir: "dist/android",
  server: {
    androidScheme: "https",
    ...(plainHttp ? { cleartext: true } : {}),
  },
  // The WebView is debuggable from a desktop's browser in a debug APK only (Capacitor's default).
  android: { allowMixedContent: plainHttp },
  plugins: {
    // The tray shows a push that comes while the app is in front only when the app presents it itself.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
