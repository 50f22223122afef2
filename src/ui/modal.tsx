// Ionic modals opened from any code, like the alerts of alert.ts: the content is drawn in a root
// of its own and the promise settles once the modal has slid out.
import { IonModal } from "@ionic/react";
import { useState, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { whileOpen } from "./open-dialogs";

/** `close` ends the modal with a result; a tap outside or the back action ends it with none. */
export type ModalContent<T> = (close: (result?: T) => void) => ReactElement;

// The result given to close, kept until the modal has slid out.
class Ending<T> {
  private value: T | undefined;
  set(value: T | undefined): void {
    this.value = value;
  }
  get(): T | undefined {
    return this.value;
  }
}

function ModalHost<T>({
  content,
  className,
  label,
  presented,
  onClosed,
}: {
  content: ModalContent<T>;
  className: string;
  label: string;
  presented?: (modal: HTMLIonModalElement) => void;
  onClosed: (result?: T) => void;
}) {
  const [isOpen, setOpen] = useState(true);
  const [ending] = useState(() => new Ending<T>());
  const close = (value?: T) => {
    ending.set(value);
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={isOpen}
      className={className}
      aria-label={label}
      onDidPresent={(event) => presented?.(event.target as HTMLIonModalElement)}
      onDidDismiss={() => onClosed(ending.get())}
    >
      {content(close)}
    </IonModal>
  );
}

/** `label` is what a screen reader calls the dialog; `presented` runs once it is on screen. */
export function presentModal<T>(
  content: ModalContent<T>,
  label: string,
  className = "app-modal",
  presented?: (modal: HTMLIonModalElement) => void,
): Promise<T | undefined> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  return whileOpen(
    () =>
      new Promise<T | undefined>((resolve) => {
        const onClosed = (result: T | undefined) => {
          // Not from inside the modal's own event.
          setTimeout(() => {
            root.unmount();
            host.remove();
          }, 0);
          resolve(result);
        };
        root.render(
          <ModalHost
            content={content}
            className={className}
            label={label}
            presented={presented}
            onClosed={onClosed}
          />,
        );
      }),
  );
}
