// The application frame, the screen frame and the home screen draw Ionic's elements directly,
// defined here by hand. Ionic React's wrappers all live in one module, and every wrapper any
// screen uses goes wherever that module goes; kept out of the first chunk, it travels with the
// screens, so the date picker, the selects, the inputs and the toggles load with the areas
// that use them. Screens import from "@ionic/react" as usual: only an element that the first
// chunk itself draws is added here, to one of the lists below and to the element types. Ionic's
// own ion-icon comes with the floating button's definition.
import type { DetailedHTMLProps, HTMLAttributes } from "react";
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineFab } from "@ionic/core/components/ion-fab.js";
import { defineCustomElement as defineFabButton } from "@ionic/core/components/ion-fab-button.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";

const DEFINE = [
  defineApp,
  defineContent,
  defineFab,
  defineFabButton,
  defineHeader,
  defineTitle,
  defineToolbar,
];

/** Drawn by no first paint: a screen's back button, and the home screen's catalogue bar. */
const LATER = [
  () => import("@ionic/core/components/ion-button.js"),
  () => import("@ionic/core/components/ion-buttons.js"),
  () => import("@ionic/core/components/ion-progress-bar.js"),
];

/** Ionic's set-up (what Ionic React's own set-up does), then the frame's elements. */
export function setUpShellElements(config: Parameters<typeof initialize>[0]): void {
  // Elements of this build are never hidden waiting for hydration.
  document.documentElement.classList.add("ion-ce");
  initialize(config);
  for (const define of DEFINE) define();
}

let later: Promise<void> | undefined;

/** Defines the elements of the frame that the first paint goes without; asked for once drawn. */
export function defineLaterElements(): Promise<void> {
  later ??= Promise.all(LATER.map(async (load) => (await load()).defineCustomElement())).then(
    () => undefined,
    (error: unknown) => {
      later = undefined;
      throw error;
    },
  );
  return later;
}

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module "react" {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      "ion-app": ElementProps;
      "ion-button": ElementProps;
      "ion-buttons": ElementProps;
      "ion-content": ElementProps;
      "ion-fab": ElementProps & { vertical?: "top" | "center" | "bottom"; horizontal?: string };
      "ion-fab-button": ElementProps;
      "ion-header": ElementProps;
      "ion-icon": ElementProps & { icon?: string };
      "ion-progress-bar": ElementProps & { type?: "determinate" | "indeterminate"; value?: number };
      "ion-title": ElementProps;
      "ion-toolbar": ElementProps & { color?: string };
    }
  }
}
