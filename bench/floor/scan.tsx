// The least a scan costs on an Ionic React page of the app's versions: the keys of a code typed
// as a burst, and on Enter the product's name fetched from the back office and drawn. The key
// travels in the page's fragment.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact({ mode: "md" });

const token = location.hash.slice(1);

function ScanFloor() {
  const [name, setName] = useState("No product selected");
  useEffect(() => {
    let code = "";
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Enter") {
        code += event.key;
        return;
      }
      const query = new URLSearchParams({ token, "filter[sku]": code });
      code = "";
      void fetch(`/api/product?${query}`)
        .then((answer) => answer.json())
        .then((answer: { items: { name: string }[] }) => setName(answer.items[0]?.name ?? ""));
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
        <p className="floor-product">{name}</p>
      </IonContent>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <IonApp>
    <ScanFloor />
  </IonApp>,
);
