// Screens on one stack above the home screen; there are no routes.
//
//   push(<CountWidget />, "Count")  shows a screen in a frame with that title and a back arrow,
//                                   and resolves when the screen has been closed;
//   push(<PDFScreen path={p} />)    without a title the screen draws its own <Screen> frame;
//   pop()                           closes the top screen (never the home screen).
//   pushLazily(area, (m) => <M.X />, "X")  loads the screen's area (a chunk of its own) first.
//
// Covered screens stay mounted (hidden), so they keep their state and bus subscriptions.
import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { ReactElement, ReactNode } from "react";
import { arrowBack } from "ionicons/icons";
import { ScreenStack, type LeaveGuard } from "./screen-stack";
import { failureText, Utils } from "./utils";

export const navigation = new ScreenStack<ReactElement>();

export function push(screen: ReactElement, title?: string): Promise<void> {
  return navigation.push(screen, title);
}

let loading: Promise<void> | undefined;

/**
 * Pushes a screen of an area that is loaded on first use. A second tap while the area loads
 * opens nothing more; an area that cannot be loaded (offline before the shell was cached) is
 * told, and the home screen stays as it is.
 */
export function pushLazily<Area>(
  load: () => Promise<Area>,
  screen: (area: Area) => ReactElement,
  title?: string,
): Promise<void> {
  if (loading) return loading;
  const opening = load().then(
    (area) => {
      loading = undefined;
      return push(screen(area), title);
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
}

/** A screen's frame: the title bar (with the back arrow above the home screen) and its content. */
export function Screen({ title, children, actions, overlay }: ScreenProps) {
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
        </ion-toolbar>
      </ion-header>
      <ion-content>
        {children}
        {overlay}
      </ion-content>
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
