// Start-up: error reporting first, then the user interface. The home screen runs the start
// sequence once it is shown; the store and the settings it begins with are already being read
// by then (see ./preload), and the synchronisation follows.
import "./preload";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Capacitor } from "@capacitor/core";
import { MyApp } from "./app";
import { startEnded } from "./shell/home-data";
import { navigation } from "./shell/navigation";
import { installBackHandling } from "./platform/back-button";
import { _reportError, installErrorHooks, startCrashReports } from "./platform/crash-reports";
import { setUpShellElements } from "./shell/shell-elements";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./ui/theme.css";

function main(): void {
  // Certificates are checked as usual: there is no exception anywhere in the app.
  void startCrashReports({
    dsn: import.meta.env.VITE_CRASH_REPORT_DSN ?? "",
    // Its client would only slow the first paint and the start; what fails before waits for it
    // (a few seconds at most, should the start never end).
    loadAfter: Promise.race([startEnded, new Promise<void>((ok) => setTimeout(ok, 5000))]),
  });
  installErrorHooks();

  // The back action is ours alone (dialogs first, then screens); Ionic's would close twice.
  setUpShellElements({ mode: "md", hardwareBackButton: false });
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
    // The shell is cached once the start is over, so its downloads do not slow the start.
    void startEnded.then(() =>
      navigator.serviceWorker.register(import.meta.env.BASE_URL + "sw.js").catch(_reportError),
    );
  }
}

main();
