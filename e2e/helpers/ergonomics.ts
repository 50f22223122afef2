// The one-hand checks of a shown screen or dialog: an accessibility engine, and every control a
// target of 48×48 CSS px at least 8 px from the next.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { animationsSettled } from "./app";

interface Control {
  what: string;
  /** Content scrolls past the bars: two controls count as neighbours in one place only. */
  place: "bar" | "content";
  width: number;
  height: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Every visible control of the page, outermost only (an input inside its field counts once). */
function visibleControls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const SELECTOR = [
      "button",
      "a[href]",
      "input",
      "[role=button]",
      "ion-button",
      "ion-fab-button",
      "ion-toggle",
      "ion-select",
      "ion-input",
      "ion-checkbox",
    ].join(",");
    // With a dialog open, only its controls can be hit.
    const overlays = [
      ...document.querySelectorAll("ion-alert, ion-action-sheet, ion-modal, ion-popover"),
    ].filter((overlay) => !overlay.classList.contains("overlay-hidden"));
    const scope = overlays.at(-1) ?? document;
    // A control scrolled out of its screen's content (under its title or bottom bar) is not
    // shown, whatever its box says.
    const inView = (element: HTMLElement, box: DOMRect) => {
      const content = element.closest("ion-content");
      if (!content) return true;
      const frame = content.getBoundingClientRect();
      const middle = box.top + box.height / 2;
      return middle >= frame.top && middle <= frame.bottom;
    };
    // Ionic's calendar and notice draw their buttons in their shadow; those in view count too
    // (the calendar keeps the months before and after the shown one beside it, out of view).
    const inShadow = [...scope.querySelectorAll<HTMLElement>("ion-datetime, ion-toast")]
      .filter((host) => host.shadowRoot)
      .flatMap((host) =>
        [...host.shadowRoot!.querySelectorAll<HTMLElement>("button")].filter((button) => {
          const box = button.getBoundingClientRect();
          const frame = (button.closest(".calendar-body") ?? host).getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          return x >= frame.left && x <= frame.right && y >= frame.top && y <= frame.bottom;
        }),
      );
    const all = [...scope.querySelectorAll<HTMLElement>(SELECTOR), ...inShadow].filter(
      (element) => {
        const box = element.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          inView(element, box) &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          !element.closest("[aria-hidden=true], .overlay-hidden")
        );
      },
    );
    return all
      .filter((element) => !all.some((other) => other !== element && other.contains(element)))
      .map((element) => {
        // Only the part in the content's frame counts: the rest is under a bar, out of reach.
        const frame = element.closest("ion-content")?.getBoundingClientRect();
        const drawn = element.getBoundingClientRect();
        const box = frame
          ? new DOMRect(
              drawn.left,
              Math.max(drawn.top, frame.top),
              drawn.width,
              Math.min(drawn.bottom, frame.bottom) - Math.max(drawn.top, frame.top),
            )
          : drawn;
        const label = (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
        return {
          what: `${element.tagName.toLowerCase()} "${label.slice(0, 40)}"`,
          place: frame ? ("content" as const) : ("bar" as const),
          width: drawn.width,
          height: drawn.height,
          left: box.left,
          top: box.top,
          right: box.right,
          bottom: box.bottom,
        };
      });
  });
}

/** Controls under 48×48 CSS px, and pairs of neighbours less than 8 px apart. */
async function touchFaults(page: Page): Promise<string[]> {
  const controls = await visibleControls(page);
  expect(controls.length).toBeGreaterThan(0);
  const faults = controls
    .filter((c) => c.width < 47.5 || c.height < 47.5)
    .map((c) => `${c.what} is ${c.width.toFixed(0)}×${c.height.toFixed(0)}`);
  controls.forEach((a, i) => {
    for (const b of controls.slice(i + 1)) {
      if (a.place !== b.place) continue;
      const across = Math.max(a.left - b.right, b.left - a.right);
      const down = Math.max(a.top - b.bottom, b.top - a.bottom);
      const apart = Math.max(across, down);
      if (apart < 7.5) faults.push(`${a.what} and ${b.what} are ${apart.toFixed(0)} px apart`);
    }
  });
  return faults;
}

/** Violations of impact "serious" or "critical", one line each with the elements they name. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Both checks on what is shown now; `place` names it in the failure. */
export async function checkShown(page: Page, place: string): Promise<void> {
  // Ionic's entering animations finish first, or the engine measures a half-drawn page.
  await animationsSettled(page);
  expect({ place, faults: await touchFaults(page) }).toEqual({ place, faults: [] });
  expect({ place, violations: await seriousViolations(page) }).toEqual({
    place,
    violations: [],
  });
}

/**
 * The contrast of a text against what it is drawn on: the first opaque background up its
 * ancestors, into the shadow of an Ionic item or field that draws its own. The engine leaves a
 * grey text on such a background unjudged ("incomplete"), so it is measured here.
 */
export function textContrast(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const opaque = (colour: string) => {
      const alpha = channels(colour)[3];
      return colour !== "transparent" && (alpha === undefined || alpha === 1);
    };
    let background = "rgb(255, 255, 255)";
    for (let node: Element | null = element; node;) {
      const drawn = node.shadowRoot?.querySelector(".item-native, .native-wrapper");
      const colour = getComputedStyle(drawn ?? node).backgroundColor;
      if (opaque(colour)) {
        background = colour;
        break;
      }
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    const linear = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (colour: string) => {
      const values = channels(colour);
      return [0.2126, 0.7152, 0.0722].reduce((sum, w, i) => sum + w * linear(values[i] ?? 0), 0);
    };
    const [light, dark] = [luminance(getComputedStyle(element).color), luminance(background)].sort(
      (a, b) => b - a,
    );
    return (light + 0.05) / (dark + 0.05);
  });
}
