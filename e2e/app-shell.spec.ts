/*
 * Checks the built app in a real browser: starting offline from the service worker's cache, the
 * limits its content policy sets, its install manifest, and when the cache gets filled. Playwright
 * gives each test its own page and context, so stored settings and caches do not carry over
 * between them. The two cache tests wait until a service worker controls the page before they go
 * on. Expected values that depend on the build or the setup, such as the cache name and the
 * origins, are read from the built sw.js and the Playwright config.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import {
  dialog,
  enterStandardKey,
  expectDialog,
  goBack,
  homeTiles,
  openSettings,
  screenTitle,
  startApp,
  toggleSetting,
} from "./helpers/app";
import { APP_URL, HARNESS_URL } from "../playwright.config";

/** The cache the build's service worker fills (its name is the first string in sw.js). */
function builtCacheName(): string {
  const source = readFileSync(new URL("../.e2e-dist/sw.js", import.meta.url), "utf8");
  // Capture group 1 leaves out the quotes. The suffix may be any run of hex digits, so a new build
  // needs no edit here.
  const name = /"(tallyhold-shell-[0-9a-f]+)"/.exec(source)?.[1];
  if (!name) throw new Error(".e2e-dist/sw.js names no shell cache");
  return name;
}

test("with no network the app starts from its cached shell, shows one error and its stored grid", async ({
  page,
  context,
}) => {
  await startApp(page);
  // Until a worker controls the page, nothing could answer the reload once the network is gone, so
  // this wait has to come before going offline.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openSettings(page);
  await enterStandardKey(page);
  await toggleSetting(page, "Allow transfers");
  await goBack(page);

  await context.setOffline(true);
  await page.reload();
  await expect(screenTitle(page)).toHaveText("Tallyhold");
  // Chromium may name the host after the reason.
  await expectDialog(page, "Error", /^Failed to fetch/);
  await expect(dialog(page)).toHaveCount(1);
  expect(await homeTiles(page)).toEqual([
    ["RECEIVE", "MOVE", "ADJUST"],
    ["COUNT", "WASTE", "TRANSFER"],
  ]);

  // Cache Storage belongs to the origin, so the page can list what the worker stored. Only plain
  // strings are returned, because Request objects cannot cross from the browser to the test.
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return { names, urls };
  });
  expect(cached.names).toEqual([builtCacheName()]);
  expect(cached.urls.some((url) => url.endsWith("/index.html"))).toBe(true);
  // An API answer kept in the cache could later be shown as if it were current.
  expect(cached.urls.filter((url) => url.includes("/api/"))).toEqual([]);
});

test("the page's policy allows no evaluated or inline code and no other origin", async ({
  page,
}) => {
  const reported: string[] = [];
  page.on("console", (m) => reported.push(m.text()));
  await startApp(page);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // The quotes are part of the match: 'wasm-unsafe-eval' has a hyphen, not a quote, before
  // "unsafe", so the allowance for WebAssembly does not trip this check.
  expect(policy).not.toContain("'unsafe-eval'");

  const foreignUrl = `${APP_URL.replace("127.0.0.1", "127.0.0.2")}/index.html`;
  const refused = await page.evaluate(async (foreignUrl) => {
    const violations: string[] = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      violations.push(e.effectiveDirective),
    );
    const inline = document.createElement("script");
    inline.textContent = "window.inlineRan = true";
    document.head.append(inline);
    // Both outcomes become strings, so a refusal comes back as a value to compare instead of
    // rejecting the whole evaluate call.
    const foreign = await fetch(foreignUrl).then(
      () => "fetched",
      (error: Error) => error.name,
    );
    // Violation events are dispatched in later tasks, so the list is read only after giving them a
    // turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ran = (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    return { ran, foreign, violations };
  }, foreignUrl);
  // Each is reported once per policy: the header's and the page's own.
  expect({ ...refused, violations: [...new Set(refused.violations)] }).toEqual({
    ran: false,
    foreign: "TypeError",
    violations: ["script-src-elem", "connect-src"],
  });
  // The app itself runs under the policy: its database, icons and dialogs work.
  reported.length = 0;
  await openSettings(page);
  await enterStandardKey(page);
  expect(reported.filter((text) => text.includes("Content Security Policy"))).toEqual([]);
});

test("the app can be installed: a manifest with its icons", async ({ page, request }) => {
  await startApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = await (await request.get(href ?? "")).json();
  expect(manifest).toMatchObject({ name: "Tallyhold", display: "standalone", start_url: "." });
  const sizes: string[] = [];
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    // Icon paths are relative to the manifest, not the page: with a manifest at /app/m.json, a src
    // of i.png means /app/i.png.
    const answer = await request.get(new URL(icon.src, new URL(href ?? "", page.url())).href);
    expect(answer.status()).toBe(200);
    expect(answer.headers()["content-type"]).toContain(icon.type);
    sizes.push(icon.sizes);
  }
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
});

test("the shell is cached after the start has ended, and no file the page has loaded is downloaded again", async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    const started = window as unknown as { startEndedAt?: number };
    new MutationObserver((_, observer) => {
      if (!document.querySelector(".home-grid[aria-busy=false]")) return;
      // Page and worker each count time from their own origin, so both add timeOrigin to become
      // comparable: an origin of 5000 plus 40 gives 5040.
      started.startEndedAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // Listening begins before the start, since the worker may register while startApp is still
  // running.
  const installed = context.waitForEvent("serviceworker");
  await startApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const worker = context.serviceWorkers()[0] ?? (await installed);

  const cached = await worker.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => ({
      url: entry.name,
      at: performance.timeOrigin + entry.startTime,
      transferred: (entry as PerformanceResourceTiming).transferSize,
    })),
  );
  const { startEndedAt, downloaded } = await page.evaluate(() => ({
    startEndedAt: (window as unknown as { startEndedAt: number }).startEndedAt,
    downloaded: performance
      .getEntriesByType("resource")
      .filter((entry) => (entry as PerformanceResourceTiming).transferSize > 0)
      .map((entry) => entry.name),
  }));
  expect(cached.some((entry) => entry.url.endsWith("/index.html"))).toBe(true);
  expect(Math.min(...cached.map((entry) => entry.at))).toBeGreaterThanOrEqual(startEndedAt);
  const urls = cached.map((entry) => entry.url);
  // indexOf gives the first position, so only repeats survive the filter: a, b, a leaves the
  // second a.
  expect(urls.filter((url, i) => urls.indexOf(url) !== i)).toEqual([]);
  // Built assets are taken as the page loaded them; the few other files are only checked.
  const assets = downloaded.filter((url) => new URL(url).pathname.startsWith("/assets/"));
  // With no assets listed, the next check would pass without comparing anything.
  expect(assets.length).toBeGreaterThan(0);
  expect(cached.filter((entry) => entry.transferred > 0 && assets.includes(entry.url))).toEqual([]);
});

test("the app comes with its policy as a header, so no other page can frame it", async ({
  page,
}) => {
  const answer = await page.goto("/");
  const metaPolicy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  const headers = answer!.headers();
  // Browsers ignore frame-ancestors in a meta element, so only the header can carry it; the rest
  // must match the page's policy to the letter.
  expect(headers["content-security-policy"]).toBe(`${metaPolicy}; frame-ancestors 'none'`);
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");

  const refusals: string[] = [];
  page.on("console", (m) => refusals.push(m.text()));
  // Another origin's page, the test harness, tries to show the app inside itself.
  await page.goto(HARNESS_URL);
  await page.evaluate((url) => {
    const frame = document.createElement("iframe");
    frame.src = url;
    document.body.append(frame);
  }, `${APP_URL}/`);
  await expect
    .poll(() => refusals.some((text) => text.includes("frame-ancestors 'none'")))
    .toBe(true);
  const framed = page.frames().find((frame) => frame !== page.mainFrame());
  // A count of zero also holds for a frame that has not loaded yet, so it means something only
  // after the refusal has been seen above.
  await expect(framed!.locator("ion-app")).toHaveCount(0);
});
