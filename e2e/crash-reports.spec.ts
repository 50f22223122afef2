import { expect, test, type APIRequestContext } from "@playwright/test";
import {
  admin,
  ALTERNATE_KEY,
  dialog,
  enterKey,
  enterStandardKey,
  expectDialog,
  openSettings,
  pressDialogButton,
  screen,
  screenTitle,
  STANDARD_KEY,
  startApp,
} from "./helpers/app";

/** The envelopes the reference server received that mention `marker`. */
async function reportsFor(request: APIRequestContext, marker: string): Promise<string[]> {
  const answer = await (await admin(request, "GET", "/admin/crashes")).json();
  return (answer.items as { envelope: string }[])
    .map((report) => report.envelope)
    .filter((envelope) => envelope.includes(marker));
}

/** Every value that follows a `token=` in a report. */
function tokenValues(report: string): string[] {
  return [...report.matchAll(/token=([^&"\\\s]*)/gi)].map((m) => m[1]);
}

const failures = [
  {
    name: "an error thrown by a handler nobody guards",
    raise: (message: string) =>
      setTimeout(() => {
        throw new Error(message);
      }, 0),
  },
  {
    name: "a rejected promise nobody waits for",
    raise: (message: string) => void Promise.reject(new Error(message)),
  },
];

for (const { name, raise } of failures) {
  test(`${name}: one console line, one crash report, no key in either`, async ({
    page,
    request,
  }) => {
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await startApp(page);
    // Requests carrying the key leave breadcrumbs behind.
    await openSettings(page);
    await enterStandardKey(page);

    const marker = `marker-${test.info().testId}-${test.info().repeatEachIndex}`;
    const message = `${marker} GET /api/product?token=${STANDARD_KEY}&filter=1`;
    await page.evaluate(raise, message);

    await expect
      .poll(() => lines.filter((line) => line.startsWith("Caught error: ")))
      .toEqual([`Caught error: Error: ${marker} GET /api/product?token=[redacted]&filter=1`]);
    await expect.poll(() => reportsFor(request, marker)).toHaveLength(1);
    const [report] = await reportsFor(request, marker);
    expect(report).not.toContain(STANDARD_KEY);
    expect(report).toMatch(/api\/vendor\?token=\[redacted\]/);
    expect(tokenValues(report)).toEqual(expect.arrayContaining(["[redacted]"]));
    expect(tokenValues(report).filter((value) => value !== "[redacted]")).toEqual([]);

    // Nothing is shown, and the screen stays usable.
    await expect(dialog(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText("Settings");
  });
}

test.describe(() => {
  // The route below must see the client's request, which a service worker could answer.
  test.use({ serviceWorkers: "block" });

  test("what fails before the crash-report client has loaded is reported once it has", async ({
    page,
    request,
  }) => {
    // The client's chunk is held back until the failure has happened.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    await page.route("**/assets/*.js", async (route) => {
      const response = await route.fetch();
      // Under load an answer fetched here may be dropped before it is read: that script then goes
      // its own way (were it the client's, the report below would come too early and fail).
      const body = await response.text().catch(() => undefined);
      if (body === undefined) return route.continue();
      if (body.includes("sentry.javascript.browser")) {
        held = true;
        await released;
      }
      await route.fulfill({ response, body });
    });
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await startApp(page);
    await expect.poll(() => held).toBe(true);

    // A retry's report must not be taken for the one of the run it follows.
    const { testId, repeatEachIndex, retry } = test.info();
    const marker = `early-${testId}-${repeatEachIndex}-${retry}`;
    await page.evaluate((message) => void Promise.reject(new Error(message)), marker);
    await expect
      .poll(() => lines.filter((line) => line.includes(marker)))
      .toEqual([`Caught error: Error: ${marker}`]);
    expect(await reportsFor(request, marker)).toEqual([]);

    release();
    await expect.poll(() => reportsFor(request, marker)).toHaveLength(1);
    await expect(screenTitle(page)).toHaveText("Tallyhold");
  });
});

test("no key the app was given in this run reaches a report: refused, previous or current, nor any token= value", async ({
  page,
  request,
}) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await startApp(page);
  await openSettings(page);
  const refused = `refused-${test.info().testId}`;
  await enterKey(page, refused);
  await expectDialog(page, "Error", "API key is incorrect");
  await pressDialogButton(page, "OK");
  await enterStandardKey(page);
  // Enter Key takes the next key once this one's loading has ended.
  await expect(screen(page).locator(".settings-progress")).toHaveText(
    "Key accepted. Settings and catalogue loaded.",
  );
  // Taken by the alternate server: the standard key is now the previous one.
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/alt/api/setting");
  await enterKey(page, ALTERNATE_KEY);
  await loaded;

  const marker = `marker-${test.info().testId}`;
  const message = `${marker} token=bare-${marker} refused ${refused}, previous ${STANDARD_KEY}, current ${ALTERNATE_KEY}`;
  await page.evaluate((text) => {
    setTimeout(() => {
      throw new Error(text);
    }, 0);
  }, message);

  const expected = `Caught error: Error: ${marker} token=[redacted] refused [redacted], previous [redacted], current [redacted]`;
  await expect.poll(() => lines.filter((line) => line.includes(marker))).toEqual([expected]);
  await expect.poll(() => reportsFor(request, marker)).toHaveLength(1);
  const [report] = await reportsFor(request, marker);
  for (const secret of [refused, STANDARD_KEY, ALTERNATE_KEY, `bare-${marker}`]) {
    expect(report).not.toContain(secret);
  }
  expect(tokenValues(report).filter((value) => value !== "[redacted]")).toEqual([]);
  // Nor any console line of the run.
  for (const secret of [refused, STANDARD_KEY, ALTERNATE_KEY]) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
});

test("a resize observer's loop warning is no crash: no console line, no report", async ({
  page,
  request,
}) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await startApp(page);
  await openSettings(page);
  await enterStandardKey(page);

  // A callback that resizes what it observes makes the browser leave the rest to the next frame.
  const warning = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        window.addEventListener("error", (event) => {
          if (event.message.includes("ResizeObserver")) resolve(event.message);
        });
        const box = document.createElement("div");
        document.body.append(box);
        let width = 10;
        new ResizeObserver(() => {
          width += 1;
          box.style.width = `${width}px`;
        }).observe(box);
      }),
  );
  expect(warning).toMatch(/^ResizeObserver loop/);

  // A real failure after it is reported, and it alone.
  const marker = `after-loop-${test.info().testId}-${test.info().retry}`;
  await page.evaluate((text) => void Promise.reject(new Error(text)), marker);
  await expect.poll(() => reportsFor(request, marker)).toHaveLength(1);
  expect(lines.filter((line) => line.startsWith("Caught error: "))).toEqual([
    `Caught error: Error: ${marker}`,
  ]);
  expect(await reportsFor(request, "ResizeObserver")).toEqual([]);
});
