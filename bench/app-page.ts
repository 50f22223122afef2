// What the benchmarks of the built app share: the build, the device set up as a clerk does it,
// and the split of an action's time into the server's, the browser's network path and the
// app's own work.
import { spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import { DEMO_API_KEYS } from "../server/demo";
import type { RequestRecord } from "../server/office";
import type { RunningServer } from "../server/server";

// Its own build of the current sources: a dist/ left from an earlier build would measure old
// code, and `npm start` serves dist/.
export const DIST = ".bench-dist";
export const FRAME_MS = 16;

let built = false;

/** Builds the app once per run of the benchmarks. */
export function buildApp(): void {
  if (built) return;
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", DIST], {
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("Building the app failed");
  built = true;
}

export const TOP = "ion-app > .ion-page:not(.ion-page-hidden)";
export const visible = (page: Page, selector: string) => page.locator(`${TOP} ${selector}`);
export const back = (page: Page) => page.locator(TOP).getByRole("button", { name: "Back" }).click();

export async function openTile(page: Page, tile: string, shown: string): Promise<void> {
  await visible(page, "button.home-tile").filter({ hasText: tile }).click();
  await visible(page, shown).first().waitFor();
}

/** Key, catalogue and location entered on the settings screen, as a clerk does. */
export async function setUpDevice(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await visible(page, ".home-grid[aria-busy=false]").waitFor();
  await visible(page, "ion-fab-button").click();
  await page.getByRole("button", { name: "Enter Key" }).click();
  const catalogue = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/vendor");
  await page.getByRole("textbox", { name: "API Key" }).fill(DEMO_API_KEYS.standard);
  await page.locator("ion-alert button.alert-button", { hasText: "OK" }).click();
  await catalogue;
  const stored = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
  await visible(page, ".choice-field").filter({ hasText: "Default location" }).click();
  await page.getByRole("radio", { name: "Main Street Store" }).click();
  await stored;
  await back(page);
  await visible(page, ".home-grid").waitFor();
}

/** An API request a page made during an action: what it asked, and when, from the action's start. */
export interface FetchRecord {
  method: string;
  /** Path and query, without the server. */
  path: string;
  body: string | null;
  start: number;
  end: number;
}

/** One timed action, measured in the page. */
export interface ActionTimes {
  /** From the action until its result was shown. */
  total: number;
  /** From each API fetch call until its body was in the script's hands, summed. */
  fetching: number;
  /** The API requests answered before the result was shown, when the action's clock tells them. */
  fetches?: FetchRecord[];
}

export interface FetchClock {
  __fetchingMs: number;
  __fetches: FetchRecord[];
}

/** Runs in the page before the app: times every API fetch from call to body, and notes it. */
export function clockFetch(): void {
  const clock = window as unknown as FetchClock;
  clock.__fetchingMs = 0;
  clock.__fetches = [];
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const started = performance.now();
    const response = await original(input, init);
    const url = new URL(response.url);
    // Crash reports share the prefix; they are no part of what an action waits for.
    if (!url.pathname.startsWith("/api/") || url.pathname.endsWith("/envelope/")) return response;
    const body = await response.arrayBuffer();
    const ended = performance.now();
    clock.__fetchingMs += ended - started;
    clock.__fetches.push({
      method: init?.method ?? "GET",
      path: url.pathname + url.search,
      body: typeof init?.body === "string" ? init.body : null,
      start: started,
      end: ended,
    });
    return new Response(body, response);
  };
}

/**
 * A page script (as text, so that the bundler of this file does not wrap its inner functions in
 * helpers the page lacks): types `code` as one burst, as a wedge scanner does, and times from its
 * Enter until the first frame painted once `done` (a function of the screen's root, as text)
 * holds: the frame's drawing is over when a message posted from its animation callbacks is
 * taken. Answers the times with the API requests answered before the result was shown.
 */
export function scanScript(code: string, done: string): string {
  return `(() => {
    const root = document.querySelector(${JSON.stringify(TOP)});
    if (!root) throw new Error("No screen");
    const done = ${done};
    const clock = window;
    clock.__fetchingMs = 0;
    clock.__fetches = [];
    let shownAt = 0;
    const painted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!done(root)) return;
        observer.disconnect();
        shownAt = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(root, { childList: true, characterData: true, subtree: true, attributes: true });
    });
    for (const key of ${JSON.stringify(code)}) {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    }
    const start = performance.now();
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    return painted.then((end) => {
      const before = clock.__fetches.filter((f) => f.end <= shownAt);
      return {
        total: end - start,
        fetching: before.reduce((sum, f) => sum + (f.end - f.start), 0),
        fetches: before.map((f) => ({ ...f, start: f.start - start, end: f.end - start })),
      };
    });
  })()`;
}

/** Times one scan with `scanScript`. */
export function timeScan(page: Page, code: string, done: string): Promise<ActionTimes> {
  return page.evaluate(scanScript(code, done)) as Promise<ActionTimes>;
}

/**
 * The server's own time for the requests it received since `from`; only the first `count` of
 * them when given (those the page had answered before its result was shown).
 */
export async function serverMs(
  server: RunningServer,
  from: number,
  count?: number,
): Promise<number> {
  const records: RequestRecord[] = server.standard.requests.slice(
    from,
    count === undefined ? undefined : from + count,
  );
  // The record gets its time once the response has gone out, a moment after the page has it.
  while (records.some((record) => record.ms === null)) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return records.reduce((sum, record) => sum + (record.ms ?? 0), 0);
}

export class Figures {
  private readonly values: number[] = [];

  add(value: number): void {
    this.values.push(value);
  }

  at(p: number): number {
    const sorted = [...this.values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  }

  get count(): number {
    return this.values.length;
  }
}

export const ms = (x: number) => `${x.toFixed(1)} ms`;
export const frames = (x: number) => `${(x / FRAME_MS).toFixed(2)} frames`;

/**
 * Runs the actions one after another and reports, past the first `warmUp`, how long each took
 * to show its result, less the server's time, split into the network path and the app's work.
 */
export async function measureActions(
  server: RunningServer,
  actions: (() => Promise<ActionTimes>)[],
  warmUp: number,
  what: string,
): Promise<string[]> {
  return (await measuredActions(server, actions, warmUp, what)).lines;
}

/** The times of a run of actions, less the server's time, split into the network path and the app's work. */
export class ActionFigures {
  private readonly total = new Figures();
  private readonly spent = new Figures();
  private readonly shares = new Figures();
  private readonly network = new Figures();
  private readonly own = new Figures();

  add(times: ActionTimes, serverTime: number): void {
    this.total.add(times.total);
    this.spent.add(serverTime);
    this.shares.add(times.total - serverTime);
    this.network.add(times.fetching - serverTime);
    this.own.add(times.total - times.fetching);
  }

  /** The median share of the page: the action's time less the server's. */
  get share(): number {
    return this.shares.at(50);
  }

  lines(what: string): string[] {
    const { total, spent, shares: share, network, own } = this;
    return [
      `${share.count} ${what} ${ms(total.at(50))} median, server ${ms(spent.at(50))}`,
      `app's share: median ${ms(share.at(50))} (${frames(share.at(50))}), p95 ${ms(share.at(95))} (${frames(share.at(95))})`,
      `  of it the browser's network path: median ${ms(network.at(50))}`,
      `  of it the app's own work: median ${ms(own.at(50))} (${frames(own.at(50))}), p95 ${ms(own.at(95))} (${frames(own.at(95))})`,
    ];
  }
}

/** Runs one action and answers its times with the server's time for the requests it waited for. */
export async function timedAction(
  server: RunningServer,
  action: () => Promise<ActionTimes>,
): Promise<{ times: ActionTimes; serverTime: number }> {
  const from = server.standard.requests.length;
  const times = await action();
  const serverTime = await serverMs(server, from, times.fetches?.length);
  // Requests sent behind the result are let finish before the next action.
  await serverMs(server, from);
  return { times, serverTime };
}

/**
 * As measureActions, with the medians of the app's share and of its own work besides; `prepare`
 * runs before each action, untimed, its requests not counted; `beside` after each, untimed for
 * these figures (another page's scan, interleaved with these one by one).
 */
export async function measuredActions(
  server: RunningServer,
  actions: (() => Promise<ActionTimes>)[],
  warmUp: number,
  what: string,
  prepare?: () => Promise<void>,
  beside?: (times: ActionTimes, i: number) => Promise<void>,
): Promise<{ lines: string[]; share: number }> {
  const figures = new ActionFigures();
  for (const [i, action] of actions.entries()) {
    if (prepare) {
      await prepare();
      await serverMs(server, 0);
    }
    const { times, serverTime } = await timedAction(server, action);
    if (i >= warmUp) figures.add(times, serverTime);
    await beside?.(times, i);
  }
  return { lines: figures.lines(what), share: figures.share };
}

// Page scripts as text, so that the bundler of this file does not wrap their inner functions in
// helpers the page lacks.

/** The top screen's scrolling element. */
export const SCROLLER = `document.querySelector(${JSON.stringify(TOP)} + " ion-content").getScrollElement()`;

/** Scrolls the top screen to its top, then records every frame's time; yields the height to scroll. */
export const START_FRAMES = `(async () => {
  const scroller = await ${SCROLLER};
  scroller.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  window.__frames = { times: [], on: true };
  const step = (t) => {
    window.__frames.times.push(t);
    if (window.__frames.on) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return scroller.scrollHeight - scroller.clientHeight;
})()`;

/** Stops the recording: the frames' times and where the scroll ended. */
export const STOP_FRAMES = `(async () => {
  window.__frames.on = false;
  const scroller = await ${SCROLLER};
  return { times: window.__frames.times, top: scroller.scrollTop };
})()`;
