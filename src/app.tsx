// The application root: the Ionic app frame, the screen stack and the home screen.
import { useState } from "react";
import { EventChannel, type ParentEvent } from "./shell/events";
import { MyHomePage } from "./shell/home";
import { ScreenStackView } from "./shell/navigation";

export const APP_TITLE = "Tallyhold";

export function MyApp() {
  // Created once per app frame; the home screen hands it to the event bus.
  const [channel] = useState(() => new EventChannel<ParentEvent>());
  return (
    <ion-app>
      <ScreenStackView home={<MyHomePage title={APP_TITLE} channel={channel} />} />
    </ion-app>
  );
}
