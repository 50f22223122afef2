// The document viewer on the benchmark page: how long from opening it to its first page drawn.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { IonApp } from "@ionic/react";
import { pop, push, Screen, ScreenStackView } from "../../src/shell/navigation";
import { defineLaterElements, setUpShellElements } from "../../src/shell/shell-elements";
import { getPlatform } from "../../src/platform";
import { fromBase64 } from "../../src/platform/documents";
import { PDFScreen } from "../../src/screens/documents/pdf-screen";
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";

let mounted = false;

function mountStack(): void {
  if (mounted) return;
  mounted = true;
  setUpShellElements({ mode: "md", hardwareBackButton: false });
  void defineLaterElements();
  const host = document.createElement("div");
  host.style.cssText = "position: fixed; inset: 0";
  document.body.append(host);
  createRoot(host).render(
    createElement(
      IonApp,
      null,
      createElement(ScreenStackView, { home: createElement(Screen, { title: "Bench" }) }),
    ),
  );
}

const TOP = "ion-app > .ion-page:not(.ion-page-hidden)";

/** Opens the viewer on the file; resolves with the time until its first page was drawn. */
function timeToFirstPage(path: string): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      const top = document.querySelector(TOP);
      if (!top?.querySelector(".pdf-page canvas") || top.querySelector("ion-spinner")) return;
      const ms = performance.now() - start;
      observer.disconnect();
      pop();
      // Let the closed viewer let go of its document before the next one opens.
      setTimeout(() => resolve(ms), 50);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    void push(createElement(PDFScreen, { path }));
  });
}

/** Per file, the times of `rounds` openings, taken in turn after one opening each to warm up. */
export async function benchPdf(
  files: readonly { fileName: string; base64: string }[],
  rounds: number,
): Promise<number[][]> {
  mountStack();
  const { documents } = getPlatform();
  const paths: string[] = [];
  for (const { fileName, base64 } of files) {
    paths.push(await documents.write(fileName, fromBase64(base64)));
  }
  const times = paths.map((): number[] => []);
  for (let round = 0; round <= rounds; round++) {
    for (const [index, path] of paths.entries()) {
      const ms = await timeToFirstPage(path);
      if (round > 0) times[index].push(ms);
    }
  }
  return times;
}
