// The Android shell. Built elsewhere (see the README): `npx cap add android`, then `npx cap sync`.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.tallyhold",
  appName: "Tallyhold",
  webDir: "dist",
  // Logs stay out of release builds: they could carry what the app writes to the console.
  loggingBehavior: "debug",
  server: {
    // The app is served from https://localhost; nothing in clear text, no other page in the view.
    androidScheme: "https",
    cleartext: false,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    // Not forced on: Capacitor turns web debugging on for debug builds only.
    webContentsDebuggingEnabled: false,
    // The local database needs OPFS with synchronous access handles in workers.
    minWebViewVersion: 108,
  },
  plugins: {
    // Requests go through the native HTTP stack, so the back office needs no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
