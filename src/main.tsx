// Start-up: error reporting first, then the user interface. The database, the settings and the
// first synchronisation are started by the home screen once it is shown.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { setupIonicReact } from "@ionic/react";
import { Capacitor } from "@capacitor/core";
import { MyApp } from "./app";
import { SettingRepo } from "./db/repo/setting";
import { navigation } from "./navigation";
import { installBackHandling } from "./platform/back-button";
import { _reportError, installErrorHooks, startCrashReports } from "./platform/crash-reports";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";

function main(): void {
  // Certificates are checked as usual: there is no exception anywhere in the app.
  startCrashReports({
    dsn: import.meta.env.VITE_CRASH_REPORT_DSN ?? "",
    secrets: () => [
      SettingRepo.instance.getFromCache("api_key"),
      SettingRepo.instance.getFromCache("master_pin"),
    ],
  });
  installErrorHooks();

  // The back action is ours alone (dialogs first, then screens); Ionic's would close twice.
  setupIonicReact({ mode: "md", hardwareBackButton: false });
  installBackHandling(navigation);

  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root, {
    onUncaughtError: (error, info) => _reportError(error, info.componentStack),
    onCaughtError: (error, info) => _reportError(error, info.componentStack),
  }).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );

  if (import.meta.env.PROD && !Capacitor.isNativePlatform() && "serviceWorker" in navigator) {
    navigator.serviceWorker.register(import.meta.env.BASE_URL + "sw.js").catch(_reportError);
  }
}

main();
