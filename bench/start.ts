// The app's start beside a floor page (Ionic React of the same versions, a title bar and three
// buttons, md mode), built as is and with Ionic tree-shaken, all served by the reference back
// office, in a Pixel 7 at 4× CPU throttle, each run in a fresh context (cold caches, no data):
// the gzip bytes of JS and CSS that block the first paint, when the buttons (the app's tiles)
// are first drawn, when the app's start has ended, and how long the first opening of a screen
// takes once the service worker has filled its cache. Then, unthrottled, the renderer's memory
// after a large catalogue load with the settings screen open.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "playwright-core";
import { findChromium } from "../scripts/chromium.mjs";
import { demoSeed, DEMO_API_KEYS } from "../server/demo";
import type { SeedFile } from "../server/seed";
import { startServer, type RunningServer } from "../server/server";
import { backOfficeBuildEnv } from "../scripts/backoffice-env.mjs";
import type { Benchmark, Goal } from "./run";
import { THROTTLE, throttleFactors, WorkerClock } from "./workers";

const OUT = ".bench-dist";
/** Runs, and records of each catalogue kind (10,000: the most one full load asks for). */
const SIZES = { full: { runs: 7, catalogue: 10_000 }, smoke: { runs: 1, catalogue: 100 } };
let RUNS = SIZES.full.runs;
let CATALOGUE_SIZE = SIZES.full.catalogue;
const TOP = "ion-app > .ion-page:not(.ion-page-hidden)";

function build(args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn", ...args], {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`Building failed: vite build ${args.join(" ")}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** What index.html loads before anything is drawn: its module script, preloads and styles. */
export function blockingBytes(dir: string): number {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const files = tags.flatMap((tag) => {
    const blocking = /type="module"/.test(tag) || /rel="(modulepreload|stylesheet)"/.test(tag);
    const address = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    return blocking && address && /\.(js|css)$/.test(address) ? [address] : [];
  });
  return [...new Set(files)].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dir, file.replace(/^\.?\//, "")))).length,
    0,
  );
}

/** The console line a mark is told by: the prefix, then the mark's name and time as JSON. */
const MARK_LINE = "tallyhold-bench-mark ";

/**
 * Runs in the page before its scripts (as text, so no helper of this file's bundler is needed):
 * at each frame, notes the first time every element a selector names is drawn, and tells it on
 * the console. Waiting for that line costs the page nothing; waiting with a function the page
 * evaluates would have the harness's own script (~50 ms at 4×) evaluated in the page in the
 * middle of the start it measures.
 */
function markScript(selectors: Record<string, string>): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const marks = (window.__marks ??= {});
    const drawn = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      && el.getBoundingClientRect().width > 0;
    const tick = () => {
      for (const [name, selector] of Object.entries(selectors)) {
        if (name in marks) continue;
        const found = [...document.querySelectorAll(selector)];
        if (found.length > 0 && found.every(drawn)) {
          marks[name] = performance.now();
          console.debug(${JSON.stringify(MARK_LINE)} + JSON.stringify([name, marks[name]]));
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/** The marks a page tells, from before it loads: `mark(name)` waits for one. */
function markListener(page: Page): (name: string) => Promise<number> {
  const told = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  page.on("console", (message) => {
    const text = message.text();
    if (!text.startsWith(MARK_LINE)) return;
    const [name, at] = JSON.parse(text.slice(MARK_LINE.length)) as [string, number];
    told.set(name, at);
    waiting.get(name)?.(at);
  });
  return (name) => {
    const at = told.get(name);
    if (at !== undefined) return Promise.resolve(at);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No mark "${name}" within a minute`)),
        60_000,
      );
      waiting.set(name, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
  };
}

/** `workerSlowedBy` above 1: the database worker is slowed so too, as the throttle cannot. */
async function phonePage(
  browser: Browser,
  workerSlowedBy = 1,
): Promise<{ context: BrowserContext; page: Page; workers: WorkerClock }> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { context, page, workers: await WorkerClock.attach(page, cdp, workerSlowedBy) };
}

/** The floor page: when its three buttons are drawn. */
async function floorRun(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    const mark = markListener(page);
    await page.addInitScript({ content: markScript({ buttons: "ion-button.floor-button" }) });
    await page.goto(url);
    return await mark("buttons");
  } finally {
    await context.close();
  }
}

interface AppRun {
  tiles: number;
  started: number;
  firstOpening: number;
  /** The database worker's busy time until the start ended: it ran unthrottled. */
  workerMs: number;
}

/** The app: tiles drawn, start ended, then ADJUST opened once the shell is cached. */
async function appRun(browser: Browser, url: string, workerSlowedBy = 1): Promise<AppRun> {
  const { context, page, workers } = await phonePage(browser, workerSlowedBy);
  try {
    const mark = markListener(page);
    await page.addInitScript({
      content: markScript({
        tiles: `${TOP} .home-tile`,
        started: `${TOP} .home-grid[aria-busy=false]`,
      }),
    });
    await page.goto(url);
    const tiles = await mark("tiles");
    const started = await mark("started");
    const workerMs = await workers.busyMs();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    await page.evaluate(markScript({ opened: `${TOP} .adjust-product` }));
    await page.evaluate(() => {
      const tile = [...document.querySelectorAll<HTMLElement>(".home-tile")].find(
        (element) => element.textContent === "ADJUST",
      );
      (window as unknown as { __tapped: number }).__tapped = performance.now();
      tile?.click();
    });
    const opened = await mark("opened");
    const tapped = await page.evaluate(() => (window as unknown as { __tapped: number }).__tapped);
    return { tiles, started, firstOpening: opened - tapped, workerMs };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The demo store with `CATALOGUE_SIZE` records of each catalogue kind. */
function largeCatalogue(): SeedFile {
  const seed = demoSeed();
  const tenant = seed.standard ?? {};
  const range = (make: (id: number) => Record<string, unknown>) =>
    Array.from({ length: CATALOGUE_SIZE }, (_, i) => make(i + 1));
  tenant.categories = range((id) => ({
    id,
    name: `Category ${id}`,
    description: `Shelf ${id}`,
    sort_order: id,
    parent_id: 0,
    additional: { location: "0" },
  }));
  tenant.taxes = range((id) => ({
    id,
    name: `Rate ${id}`,
    percentage: id % 25,
    type: 1,
    status: 1,
  }));
  tenant.locations = range((id) => ({
    id,
    name: `Store ${id}`,
    bio: `Branch ${id}`,
    phone: `555-${id}`,
    email: `store${id}@demo.tallyhold.test`,
    allow_tips: 0,
    warehouse_id: id,
  }));
  tenant.vendors = range((id) => ({ id, name: `Vendor ${id}` }));
  return { ...seed, standard: tenant };
}

interface Memory {
  rendererMb: number;
  heapMb: number;
  /** The same with the settings screen open after the start, before any catalogue. */
  startRendererMb: number;
  startHeapMb: number;
}

/** The page's workers, as DevTools sessions of their own, to collect their garbage. */
class WorkerSessions {
  private readonly sessions = new Set<string>();
  private nextId = 1;
  private readonly waiting = new Map<number, () => void>();

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(cdp: CDPSession): Promise<WorkerSessions> {
    const workers = new WorkerSessions(cdp);
    cdp.on("Target.attachedToTarget", (event) => {
      if (event.targetInfo.type === "worker") workers.sessions.add(event.sessionId);
    });
    cdp.on("Target.detachedFromTarget", (event) => {
      if (event.sessionId) workers.sessions.delete(event.sessionId);
    });
    cdp.on("Target.receivedMessageFromTarget", (event) => {
      const { id } = JSON.parse(event.message) as { id?: number };
      if (id === undefined) return;
      workers.waiting.get(id)?.();
      workers.waiting.delete(id);
    });
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return workers;
  }

  async collectGarbage(): Promise<void> {
    if (this.sessions.size === 0) throw new Error("The page has no worker to measure");
    await Promise.all(
      [...this.sessions].map((sessionId) => {
        const id = this.nextId++;
        const done = new Promise<void>((resolve) => this.waiting.set(id, resolve));
        void this.cdp.send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method: "HeapProfiler.collectGarbage" }),
        });
        return done;
      }),
    );
  }
}

/** Resident memory of the largest renderer process (Linux: the page's), in MB. */
async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  let kb = 0;
  for (const info of processInfo.filter((p) => p.type === "renderer")) {
    try {
      const status = readFileSync(`/proc/${info.id}/status`, "utf8");
      kb = Math.max(kb, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      // The process has gone.
    }
  }
  await cdp.detach();
  return kb / 1024;
}

/** In a browser of its own, so that no other page's renderer is counted. */
export async function memoryRun(dir: string): Promise<Memory> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    return await memoryRunIn(browser, dir);
  } finally {
    await browser.close();
  }
}

async function memoryRunIn(browser: Browser, dir: string): Promise<Memory> {
  const server = await startServer({
    port: 0,
    db: ":memory:",
    seed: largeCatalogue(),
    log: false,
    distDir: dir,
  });
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const workers = await WorkerSessions.attach(cdp);
    await page.goto(server.url);
    await page.locator(`${TOP} .home-grid[aria-busy=false]`).waitFor();
    const opened = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
    await page.locator(`${TOP} ion-fab-button`).click();
    await opened;
    await page.waitForTimeout(500);
    // The console lines DevTools keeps (the settings screen logs its lists) are no part of the
    // app's memory on a hand-held, which runs without DevTools. Garbage is collected in the
    // page and in its workers alike, before either figure: the database worker shares the
    // renderer's memory, and what it has let go of (the catalogue's batches) would otherwise be
    // counted for as long as that worker happened not to collect it.
    const measure = async () => {
      await cdp.send("Runtime.discardConsoleEntries");
      await cdp.send("HeapProfiler.collectGarbage");
      await workers.collectGarbage();
      const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      return { rendererMb: await rendererMemory(browser), heapMb: heap.usedSize / 1024 / 1024 };
    };
    const atStart = await measure();
    await page.getByRole("button", { name: "Enter Key" }).click();
    await page.getByRole("textbox", { name: "API Key" }).fill(DEMO_API_KEYS.standard);
    // The refresh after the key's catalogue load logs the full lists.
    const loaded = page.waitForEvent("console", {
      predicate: (m) =>
        m.text().startsWith("Taxes: ") && m.text().includes(`Rate ${CATALOGUE_SIZE}`),
      timeout: 120_000,
    });
    await page.locator("ion-alert button.alert-button", { hasText: "OK" }).click();
    await loaded;
    await page.waitForTimeout(500);
    return {
      ...(await measure()),
      startRendererMb: atStart.rendererMb,
      startHeapMb: atStart.heapMb,
    };
  } finally {
    await context.close();
    await server.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

export const startBenchmark: Benchmark = {
  name: "start",
  async run({ browser, smoke, goal }) {
    ({ runs: RUNS, catalogue: CATALOGUE_SIZE } = SIZES[smoke ? "smoke" : "full"]);
    const port = await freePort();
    const dirs = { app: `${OUT}/app`, floor: `${OUT}/floor`, shaken: `${OUT}/floor-shaken` };
    build(["--outDir", dirs.app], backOfficeBuildEnv(port));
    build(["--config", "bench/floor/vite.config.ts", "--outDir", `../../${dirs.floor}`]);
    build(["--config", "bench/floor/vite.config.ts", "--outDir", `../../${dirs.shaken}`], {
      FLOOR_TREE_SHAKEN: "1",
    });

    const servers: RunningServer[] = [];
    try {
      const serve = async (dir: string, on = 0) => {
        const server = await startServer({ port: on, db: ":memory:", log: false, distDir: dir });
        servers.push(server);
        return server.url;
      };
      // The app's crash reports go to the back office it was built for.
      const urls = {
        app: await serve(dirs.app, port),
        floor: await serve(dirs.floor),
        shaken: await serve(dirs.shaken),
      };
      const floor: number[] = [];
      const shaken: number[] = [];
      const app: AppRun[] = [];
      const slowed: AppRun[] = [];
      // The page's own slowing, as measured: the worker is slowed by as much.
      const factor = (await throttleFactors(browser)).page;
      for (let run = 0; run < RUNS; run++) {
        floor.push(await floorRun(browser, urls.floor));
        shaken.push(await floorRun(browser, urls.shaken));
        app.push(await appRun(browser, urls.app));
        slowed.push(await appRun(browser, urls.app, factor));
      }
      const bytes = {
        app: blockingBytes(dirs.app),
        floor: blockingBytes(dirs.floor),
        shaken: blockingBytes(dirs.shaken),
      };
      const tiles = median(app.map((r) => r.tiles));
      const started = median(app.map((r) => r.started));
      const firstOpening = median(app.map((r) => r.firstOpening));
      const slowedTiles = median(slowed.map((r) => r.tiles));
      const slowedStart = median(slowed.map((r) => r.started));
      const workerMs = median(app.map((r) => r.workerMs));
      const startGoal = (how: string, at: number): Goal => ({
        what: `start ended, ${how}`,
        figure: ms(at),
        wanted: "<= 650 ms",
        met: at <= 650,
      });
      goal(startGoal("the database worker at full speed", started));
      goal(
        startGoal(`the database worker slowed as the page (${factor.toFixed(1)}×)`, slowedStart),
      );
      const memory = await memoryRun(dirs.app);
      return [
        `Pixel 7, ${THROTTLE}× CPU throttle, ${RUNS} cold runs, medians`,
        "JS+CSS blocking the first paint (gzip):",
        `  app ${kb(bytes.app)}, floor ${kb(bytes.floor)}, floor tree-shaken ${kb(bytes.shaken)}`,
        `  app / floor tree-shaken ${ratio(bytes.app, bytes.shaken)}`,
        "buttons (the app's tiles) drawn:",
        `  app ${ms(tiles)}, floor ${ms(median(floor))}, floor tree-shaken ${ms(median(shaken))}`,
        `  app / floor ${ratio(tiles, median(floor))}, app / floor tree-shaken ${ratio(tiles, median(shaken))}`,
        `start ended (.home-grid[aria-busy=false]): ${ms(started)} with the database worker at full speed`,
        `  of it the database worker busy ${ms(workerMs)}, unthrottled (at ${THROTTLE}× it would be ~${ms(workerMs * THROTTLE)})`,
        `  with the worker slowed as the page (${factor.toFixed(1)}×, its busy time stretched): ${ms(slowedStart)}, ` +
          `${ratio(slowedStart, started)} the start at full speed; tiles drawn ${ms(slowedTiles)}`,
        `first opening of a screen (ADJUST, shell cached): ${ms(firstOpening)}`,
        `memory, settings screen open after loading ${CATALOGUE_SIZE} records of each of the four catalogue kinds:`,
        `  renderer ${memory.rendererMb.toFixed(0)} MB resident, JS heap ${memory.heapMb.toFixed(1)} MB`,
        `  after the start, settings open: renderer ${memory.startRendererMb.toFixed(0)} MB, JS heap ${memory.startHeapMb.toFixed(1)} MB`,
        `  ratio after the load / after the start: renderer ${ratio(memory.rendererMb, memory.startRendererMb)}, JS heap ${ratio(memory.heapMb, memory.startHeapMb)}`,
      ];
    } finally {
      for (const server of servers) await server.close();
    }
  },
};
