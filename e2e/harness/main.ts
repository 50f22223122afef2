/*
 * Exposes the app's storage, scanning, feedback and list code on `window.harness`, so that a test
 * can call it from outside the page. Some members pass straight through to app functions; others
 * mount small React probes and report through counters and arrays that the probes fill. Several
 * load their modules only when called. The contract cases and `openAndHold` share one database
 * engine, so what one opens bears on the other.
 */
import { CONTRACT_CASES } from "../../src/db/sqlite/contract";
import { WorkerEngine } from "../../src/db/sqlite/worker-engine";
import { WebCryptoCredentialStore } from "../../src/platform/credentials";
import { onKbActionMultiple, openPaxScanner } from "../../src/platform/device-channel";
import { scanFeedback } from "../../src/platform/scan-feedback";
import { scanContinuously, scanWithCamera } from "../../src/scanner/camera";
import type { Harness, KeyBufferProbe, UnseenProbe } from "./harness";
import { IonInput, setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";

// Ionic as the app sets it up, for the pieces that show Ionic overlays and fields.
setupIonicReact({ mode: "md", hardwareBackButton: false });

const engine = new WorkerEngine();

const harness: Harness = {
  async runContractCase(name, path) {
    const found = CONTRACT_CASES.find((c) => c.name === name);
    // A misspelt name fails here instead of passing as a case that ran nothing.
    if (!found) throw new Error(`No contract case named ${name}`);
    await found.run(engine, path);
  },
  async openAndHold(path) {
    // Nothing here closes it again, so the database stays held after the call returns.
    await engine.open(path);
  },
  credentials: () => new WebCryptoCredentialStore(),
  scanWithCamera,
  scanContinuously,
  // A module is evaluated once per page, so importing it again reaches the same running counter.
  cameraDecodes: async () => (await import("../../src/scanner/camera-scanner")).decodeStats.frames,
  decodeOnPageThread: async () => (await import("./camera-on-page")).decodeOnPageThread(),
  pageThreadDecodes: async () => (await import("./camera-on-page")).pageThreadStats.frames,
  onKbActionMultiple,
  openPaxScanner,
  scanFeedback,
  mountKeyBuffer,
  drawUnseen,
  mountLongList,
  // A function, so the count is read at each call. The variable is declared further down, and
  // reading it while this object is built would throw.
  longListDraws: () => longListDraws,
  bookAt,
};

async function bookAt(base: string, apiKey: string, count: number): Promise<string[]> {
  const [{ configureServer }, { Journal }, { Loader }] = await Promise.all([
    import("../../src/platform/config"),
    import("../../src/network/wire/journal"),
    import("../../src/network/loader"),
  ]);
  configureServer({ standardUrl: base, alternateUrl: `${base}/alt` });
  const failures: string[] = [];
  // Entries go one after another, and a failed one is noted without stopping the rest: if the
  // second of three fails, the answer holds one text. An empty list means that all were accepted.
  for (let i = 0; i < count; i += 1) {
    const entry = Journal.fromMap({ product_id: 1, warehouse_id: 1, qty: 0, event: "note" });
    await new Loader(apiKey)
      .saveToJournal(entry, `harness-${Date.now()}-${i}-${Math.random()}`)
      .catch((error: unknown) => failures.push(String(error)));
  }
  return failures;
}

async function mountKeyBuffer(): Promise<KeyBufferProbe> {
  const [{ createElement }, { flushSync }, { createRoot }, { useKeyBuffer }] = await Promise.all([
    import("react"),
    import("react-dom"),
    import("react-dom/client"),
    import("../../src/scanner/use-key-buffer"),
  ]);
  // The caller gets this same array, so later scans appear in it without another call.
  const scanned: string[] = [];
  function Probe() {
    useKeyBuffer((barcode) => scanned.push(barcode));
    return createElement(
      "div",
      null,
      createElement("input", { id: "plain-field", "aria-label": "plain field" }),
      createElement(IonInput, { id: "ionic-field", "aria-label": "ionic field" }),
      createElement("button", { id: "probe-button" }, "a button"),
    );
  }
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  // Mounted, with its key listener in place, before the caller goes on.
  flushSync(() => root.render(createElement(Probe)));
  return {
    scanned,
    unmount: () => {
      // React unmounts first, so its effects are cleaned up while the host element is still in the
      // page.
      root.unmount();
      host.remove();
    },
  };
}

async function drawUnseen(): Promise<UnseenProbe> {
  // The imported `drawUnseen` hides the outer function of that name, so the call below reaches the
  // app's one and does not recurse.
  const [{ createElement, useEffect }, { drawUnseen, navigation }, { useKeyBuffer }] =
    await Promise.all([
      import("react"),
      import("../../src/shell/navigation"),
      import("../../src/scanner/use-key-buffer"),
    ]);
  const seen: UnseenProbe["seen"] = { renders: 0, effects: 0, scanned: [] };
  function StandIn() {
    seen.renders++;
    useEffect(() => {
      seen.effects++;
    });
    useKeyBuffer((barcode) => seen.scanned.push(barcode));
    return createElement("p", { className: "unseen-stand-in" }, "unseen stand-in");
  }
  let ended = false;
  // Turns true only once the drawing's promise is fulfilled; until then `ended()` answers false.
  void drawUnseen(createElement(StandIn)).then(() => (ended = true));
  return {
    seen,
    ended: () => ended,
    openScreen: () => void navigation.push(createElement("p", null, "opened")),
  };
}

let longListDraws = 0;

/**
 * Rendering is only scheduled here, so the promise may resolve before any row is in the page;
 * callers should wait for the rows.
 */
async function mountLongList(count: number): Promise<void> {
  const [{ createElement }, { createRoot }, { VirtualRows }, { IonApp }] = await Promise.all([
    import("react"),
    import("react-dom/client"),
    import("../../src/screens/common/virtual-rows"),
    import("@ionic/react"),
  ]);
  const items = Array.from({ length: count }, (_, i) => i + 1);
  // Starts the count afresh, so the figure leaves out draws from before this mount.
  longListDraws = 0;
  const row = (n: number) => {
    longListDraws += 1;
    // Rows 1, 2 and 3 are 70, 100 and 40 px high, then the pattern repeats. None matches the
    // estimate of 50 given below, so the list has to cope with heights it did not expect.
    return createElement(
      "div",
      { className: "probe-row", style: { height: 40 + (n % 3) * 30, margin: "8px 0" } },
      `Row ${n}`,
      createElement("input", { "aria-label": `Field ${n}` }),
    );
  };
  const host = document.createElement("div");
  // Fills the window, which gives the list a bounded area to scroll in.
  host.style.cssText = "position: fixed; inset: 0";
  document.body.append(host);
  createRoot(host).render(
    createElement(
      IonApp,
      null,
      createElement(
        "div",
        { className: "ion-page" },
        createElement(
          "ion-content",
          null,
          createElement("div", { className: "above", style: { height: 300 } }),
          createElement(VirtualRows<number>, {
            items,
            // The numbers run from 1 to `count` without repeats, so each serves as its own key.
            rowKey: (n: number) => n,
            row,
            estimate: 50,
            className: "probe-list",
          }),
        ),
      ),
    ),
  );
}

window.harness = harness;
// Comes after `window.harness` is set, so the title can serve as the sign that the page is ready.
document.title = "harness ready";
