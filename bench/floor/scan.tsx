// The least a scan costs on an Ionic React page of the app's versions: the keys of a code typed
// as a burst, and on Enter the same requests the app's screen made for the same scan before it
// showed its answer (given by the benchmark, each begun when the ones it waited for in the app
// have ended, each answer read as JSON), then the answer drawn at once.
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact({ mode: "md" });

interface Request {
  method: string;
  path: string;
  body: string | null;
  start: number;
  end: number;
}

/** Set by the benchmark before each scan: what to ask, and what to show then. */
interface Plan {
  requests: Request[];
  show: string;
}

async function ask(requests: Request[]): Promise<void> {
  const asked: Promise<unknown>[] = [];
  for (const request of requests) {
    await Promise.all(asked.filter((_, i) => requests[i].end <= request.start));
    asked.push(
      fetch(request.path, {
        method: request.method,
        body: request.body ?? undefined,
        headers:
          request.body === null ? undefined : { "Content-Type": "application/json; charset=UTF-8" },
      })
        .then((answer) => answer.text())
        .then((text) => JSON.parse(text) as unknown),
    );
  }
  await Promise.all(asked);
}

function ScanFloor() {
  const [shown, setShown] = useState("No product selected");
  useEffect(() => {
    // The code's keys are only let pass: the requests to make come with the plan.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Enter") return;
      const plan = (window as unknown as { __plan: Plan }).__plan;
      void ask(plan.requests).then(() => flushSync(() => setShown(plan.show)));
    };
    document.body.addEventListener("keydown", onKey);
    return () => document.body.removeEventListener("keydown", onKey);
  }, []);
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Floor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="floor-product">{shown}</p>
      </IonContent>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <IonApp>
    <ScanFloor />
  </IonApp>,
);
