// Screens on one stack above the home screen; there are no routes.
//
//   push(<CountWidget />, "Count")  shows a screen in a frame with that title and a back arrow,
//                                   and resolves when the screen has been closed;
//   push(<PDFScreen path={p} />)    without a title the screen draws its own <Screen> frame;
//   pop()                           closes the top screen (never the home screen).
//   pushLazily(area, (m) => <M.X />, "X")  loads the screen's area (a chunk of its own) first;
//                                          a LazyArea once loaded opens its screens at once.
//
// Covered screens stay mounted (hidden), so they keep their state and bus subscriptions.
import {
  Activity,
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { ReactElement, ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { arrowBack } from "ionicons/icons";
import { OutboxBar } from "./outbox-bar";
import { ScreenStack, type LeaveGuard } from "./screen-stack";
import { failureText, Utils } from "../ui/utils";

export const navigation = new ScreenStack<ReactElement>();

export function push(screen: ReactElement, title?: string): Promise<void> {
  return navigation.push(screen, title);
}

/** A chunk of screens, loaded on first use (or ahead of it) and kept. */
export class LazyArea<Area> {
  private area: Area | undefined;

  constructor(private readonly importArea: () => Promise<Area>) {}

  /** The area once it has been loaded. */
  get loaded(): Area | undefined {
    return this.area;
  }

  async load(): Promise<Area> {
    this.area ??= await this.importArea();
    return this.area;
  }
}

let loading: Promise<void> | undefined;

/**
 * Pushes a screen of an area that is loaded on first use. A second tap while the area loads
 * opens nothing more; an area that cannot be loaded (offline before the shell was cached) is
 * told, and the home screen stays as it is. A loaded area's screen is drawn in the tap's own
 * task: even an import that is already done would answer a frame later.
 */
export function pushLazily<Area>(
  area: LazyArea<Area>,
  screen: (area: Area) => ReactElement,
  title?: string,
): Promise<void> {
  if (loading) return loading;
  if (area.loaded !== undefined) return push(screen(area.loaded), title);
  const opening = area.load().then(
    (loaded) => {
      loading = undefined;
      return push(screen(loaded), title);
    },
    (error: unknown) => {
      loading = undefined;
      Utils.showErrorDialog(failureText(error));
    },
  );
  loading = opening;
  return opening;
}

export function pop(): boolean {
  return navigation.pop();
}

/** The back action (the back arrow, the device's back): asks the top screen's guard first. */
export async function goBack(): Promise<void> {
  if (await navigation.mayLeave()) navigation.pop();
}

interface ScreenPlace {
  /** The screen's key on the stack; 0 for the home screen. */
  key: number;
  /** 0 for the home screen. */
  depth: number;
  /** Whether the screen is the visible one (covered screens stay mounted). */
  isTop: boolean;
}

const ScreenContext = createContext<ScreenPlace>({ key: 0, depth: 0, isTop: true });

export function useScreen(): ScreenPlace & { push: typeof push; pop: typeof pop } {
  return { ...useContext(ScreenContext), push, pop };
}

/** Closes this screen only while it is on top: the user may have gone back while a save ran. */
export function usePopWhileTop(): () => void {
  const { isTop } = useContext(ScreenContext);
  const showing = useRef(false);
  useEffect(() => {
    showing.current = isTop;
    return () => {
      showing.current = false;
    };
  }, [isTop]);
  return useCallback(() => {
    if (showing.current) pop();
  }, []);
}

/** The back action asks `guard` before it closes this screen (e.g. to keep unsaved changes). */
export function useLeaveGuard(guard: LeaveGuard): void {
  const { key } = useContext(ScreenContext);
  useEffect(() => navigation.guard(key, guard), [key, guard]);
}

interface ScreenProps {
  title: string;
  children?: ReactNode;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Drawn over the content, e.g. an IonFab with slot="fixed". */
  overlay?: ReactNode;
  /** A bar under the content, where the thumb is; the content never scrolls over it. */
  footer?: ReactNode;
  /** Drawn at the end of the title bar as it is (an element with slot="end"). */
  mark?: ReactNode;
}

/** A screen's frame: the title bar (with the back arrow above the home screen) and its content. */
export function Screen({ title, children, actions, overlay, footer, mark }: ScreenProps) {
  const { depth } = useContext(ScreenContext);
  return (
    <>
      <ion-header>
        <ion-toolbar color="primary">
          {depth > 0 && (
            <ion-buttons slot="start">
              <ion-button aria-label="Back" title="Back" onClick={() => void goBack()}>
                <ion-icon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </ion-button>
            </ion-buttons>
          )}
          <ion-title>{title}</ion-title>
          {actions && <ion-buttons slot="end">{actions}</ion-buttons>}
          {mark}
        </ion-toolbar>
        <OutboxBar />
      </ion-header>
      <ion-content>
        {children}
        {overlay}
      </ion-content>
      {footer && <div className="screen-footer">{footer}</div>}
    </>
  );
}

/**
 * A screen that fails to draw is left empty (with its back arrow); the failure itself reaches
 * the error report through the root's onCaughtError.
 */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <Screen title="" /> : this.props.children;
  }
}

export function ScreenStackView({ home }: { home: ReactElement }) {
  const entries = useSyncExternalStore(navigation.subscribe, navigation.snapshot);
  const pages = [{ key: 0, screen: home, title: undefined }, ...entries];
  return pages.map((page, depth) => {
    const isTop = depth === pages.length - 1;
    return (
      <div
        key={page.key}
        className={isTop ? "ion-page" : "ion-page ion-page-hidden"}
        aria-hidden={isTop ? undefined : true}
        data-depth={depth}
      >
        <ScreenContext.Provider value={{ key: page.key, depth, isTop }}>
          <ScreenBoundary>
            {page.title === undefined ? (
              page.screen
            ) : (
              <Screen title={page.title}>{page.screen}</Screen>
            )}
          </ScreenBoundary>
        </ScreenContext.Provider>
      </div>
    );
  });
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Frames an unseen drawing may wait for Ionic to build its elements. */
const UNSEEN_FRAMES = 60;

/**
 * Resolves once Ionic has built every element under `host`, it has waited long enough, or
 * `stopped` says so.
 */
async function built(host: HTMLElement, stopped: () => boolean): Promise<void> {
  for (let frame = 0; frame < UNSEEN_FRAMES && !stopped(); frame++) {
    await nextFrame();
    const elements = [...host.querySelectorAll("*")].filter((el) => el.localName.includes("-"));
    if (elements.length > 0 && elements.every((el) => el.classList.contains("hydrated"))) return;
  }
}

/**
 * Draws screens (framed with <Screen> above the home screen) once where nobody sees them, then
 * drops them. A screen's first drawing costs twice what the next ones do or more (its code is
 * compiled, Ionic sets up each kind of element once); done while the clerk looks at the home
 * screen, the first opening costs little more than a later one. React draws them hidden and runs
 * none of their effects, so they take no scan, load nothing and hold no subscription; a screen
 * opened meanwhile drops them at once, so as not to share the frames with them.
 */
export async function drawUnseen(screens: ReactElement): Promise<void> {
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  // React keeps the drawing out of the layout too; this keeps it out should anything show it.
  host.style.cssText = "position: fixed; inset: 0; contain: strict; visibility: hidden";
  document.body.append(host);
  // A screen that fails to draw fails again, and is reported, when it is opened.
  const root = createRoot(host, { onUncaughtError: () => {} });
  root.render(
    <ScreenContext.Provider value={{ key: 0, depth: 1, isTop: false }}>
      <Activity mode="hidden">{screens}</Activity>
    </ScreenContext.Provider>,
  );
  let opened = false;
  const stopListening = navigation.onChange(() => {
    opened = true;
  });
  try {
    await built(host, () => opened);
  } finally {
    stopListening();
    root.unmount();
    host.remove();
  }
}
