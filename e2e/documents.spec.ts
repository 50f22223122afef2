// The document viewer against the reference back office, on a page under the app's own policy.
import { fileURLToPath } from "node:url";
import { expect, test, type Page } from "@playwright/test";
import { APP_URL } from "../playwright.config";
import { admin, ALTERNATE_KEY, screen, screenTitle, STANDARD_KEY } from "./helpers/app";
import {
  createOrder,
  FIVE_PAGE_LINES,
  openDocumentsPage,
  showFile,
  storedFile,
} from "./helpers/documents";
import { pageCount, pdfkitFile, rawPdf, stream } from "./helpers/pdf-files";
import { pdfText } from "../server/test-support";

/**
 * Resolved from the installed pdfjs-dist package, so the tests need no font file of their own. The
 * resolver gives a file URL while pdfkit's font call takes a path, hence the conversion.
 */
const EMBEDDED_FONT = fileURLToPath(
  import.meta.resolve("pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf"),
);

/** Every console line, and every policy violation the page reports. */
function watchPage(page: Page) {
  // The array is handed back at once and goes on filling while the test runs, so callers start
  // watching before the steps they care about and filter the lines afterwards.
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  // The event fires as a worker starts, so a worker already running when this is called is not
  // listened to.
  page.on("worker", (worker) => worker.on("console", (m) => lines.push(m.text())));
  return lines;
}

/**
 * Locators look their element up afresh on each use, so these can be built at any moment and still
 * follow the viewer as it redraws.
 */
const gotoButton = (page: Page) => screen(page).locator(".pdf-goto");
const spinner = (page: Page) => screen(page).locator("ion-spinner");
const centreText = (page: Page) => screen(page).locator(".pdf-error");

/**
 * Waits until the spinner is gone and the button names the middle page, counted from zero: five
 * pages give floor(5 / 2) = 2, one page gives 0. With a single page the label is the same as
 * before loading, so there the spinner's absence is what tells.
 */
async function expectShown(page: Page, count: number) {
  await expect(spinner(page)).toHaveCount(0);
  await expect(gotoButton(page)).toHaveText("Go to " + Math.floor(count / 2));
}

/** The page that fills the view, from the view's own scroll position. */
function pageInView(page: Page) {
  // Each page is as wide as the view, so the offset divided by the width is the page's index from
  // zero: 824 / 412 = 2. Rounding gives the nearer page in the middle of a scroll; tests that need
  // a settled position compare the unrounded ratio instead.
  return screen(page)
    .locator(".pdf-pages")
    .evaluate((view) => Math.round(view.scrollLeft / view.clientWidth));
}

test("a five-page order shows Go to 2 and moves to its third page", async ({ page, request }) => {
  const id = await createOrder(request, FIVE_PAGE_LINES);
  // Fetched through the request fixture, outside the page, to prove that the server's document
  // really has five pages. It therefore does not appear among the page's own requests, of which
  // exactly one may carry a token.
  const document = await request.get(`/api/purchaseorder/pdf?token=${STANDARD_KEY}&id=${id}`);
  expect(pageCount(await document.body())).toBe(5);

  // Both collectors are attached before the page is opened, so that messages and requests from the
  // very first load are counted too.
  const lines = watchPage(page);
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await openDocumentsPage(page);
  // The function runs in the browser and cannot see the test's variables, so the id is passed in
  // as an argument.
  await page.evaluate((id) => window.documents.openDocument("purchaseorder", id), id);
  await expect(screenTitle(page)).toHaveText("Document");
  await expectShown(page, 5);
  await expect(screen(page).locator('[data-page="0"] canvas')).toBeVisible();
  // Only the pages beside the one shown are drawn.
  await expect(screen(page).locator(".pdf-page canvas")).toHaveCount(2);

  // At page 0 there is one neighbour, hence two canvases. At page 2 there are two neighbours,
  // hence three canvases, so the canvas of page 0 has to be dropped on the way. The list of
  // changes must hold one entry: passing page 1 during the scroll is not reported.
  await gotoButton(page).click();
  await expect
    .poll(() => lines.filter((l) => l.startsWith("page change: ")))
    .toEqual(["page change: 2/5"]);
  expect(await pageInView(page)).toBe(2);
  await expect(screen(page).locator('[data-page="2"] canvas')).toBeInViewport();
  await expect(screen(page).locator(".pdf-page canvas")).toHaveCount(3);

  // The key went out once, with the download; pdf.js got bytes, and no line shows the key.
  expect(requests.filter((url) => url.includes("token="))).toHaveLength(1);
  expect(lines.filter((l) => l.includes(STANDARD_KEY) || l.includes("token="))).toEqual([]);
  // The browser writes each blocked resource to the console with the policy's name in the message,
  // so an empty filter means that nothing on this path was refused.
  expect(lines.filter((l) => l.includes("Content Security Policy"))).toEqual([]);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(policy).not.toContain("'unsafe-eval'");
});

/** A finger dragged slowly leftwards over that share of the view's width, then lifted. */
async function drag(page: Page, share: number) {
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through a DevTools
  // session, which ties this to Chromium. Input sent that way makes the browser scroll and snap
  // natively, which events dispatched from a script would not.
  const box = (await screen(page).locator(".pdf-pages").boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // Starting at nine tenths of the width leaves room to move left: a share of 0.6 ends at 0.3,
  // still inside the view. With a box 400 wide at x = 0, the finger goes from 360 to 120 in twelve
  // steps of 20.
  const from = Math.round(box.x + box.width * 0.9);
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= steps; step++) {
    const x = Math.round(from - (box.width * share * step) / steps);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    // Slow enough that lifting the finger starts no fling.
    await page.waitForTimeout(30);
  }
  // The list names the fingers still down, so it is empty once the only one is lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("swiping snaps to whole pages", () => {
  // The two shares lie on either side of half a page, the point where the snap changes its target.
  // A drag that springs back must also report no page change.
  const cases = [
    {
      name: "past the middle turns one page",
      share: 0.6,
      shown: 1,
      reported: ["page change: 1/5"],
    },
    { name: "a short way springs back", share: 0.2, shown: 0, reported: [] },
  ];
  for (const { name, share, shown, reported } of cases) {
    test(name, async ({ page, request }) => {
      const id = await createOrder(request, FIVE_PAGE_LINES);
      const lines = watchPage(page);
      await openDocumentsPage(page);
      await page.evaluate((id) => window.documents.openDocument("purchaseorder", id), id);
      await expectShown(page, 5);

      await drag(page, share);
      const view = screen(page).locator(".pdf-pages");
      // Settled on a whole page, not somewhere between two.
      await expect.poll(() => view.evaluate((v) => v.scrollLeft / v.clientWidth)).toBe(shown);
      // A ratio of 1 asks for the whole canvas to be visible, so a page cut off at an edge fails
      // even when the scroll offset is right.
      await expect(screen(page).locator(`[data-page="${shown}"] canvas`)).toBeInViewport({
        ratio: 1,
      });
      expect(lines.filter((l) => l.startsWith("page change: "))).toEqual(reported);
    });
  }
});

test("turning the screen keeps the page and fits it to the new shape", async ({
  page,
  request,
}) => {
  const id = await createOrder(request, FIVE_PAGE_LINES);
  const lines = watchPage(page);
  await openDocumentsPage(page);
  await page.evaluate((id) => window.documents.openDocument("purchaseorder", id), id);
  await expectShown(page, 5);
  await gotoButton(page).click();
  await expect.poll(() => pageInView(page)).toBe(2);

  // The offset has to be worked out anew, because page 2 begins at twice the view's width: in a
  // view 915 wide that is 1830, and the pixel offset from before the turn would fall on another
  // place.
  await page.setViewportSize({ width: 915, height: 412 });
  const canvas = screen(page).locator('[data-page="2"] canvas');
  const view = screen(page).locator(".pdf-pages");
  // Fitted to the height now: as tall as the view, narrower than it.
  await expect
    .poll(async () => {
      // Both boxes are measured again on each attempt, since view and canvas may change at
      // different moments. One pixel of difference is allowed for rounding.
      const [c, v] = [(await canvas.boundingBox())!, (await view.boundingBox())!];
      return Math.abs(c.height - v.height) <= 1 && c.width < v.width;
    })
    .toBe(true);
  await expect(canvas).toBeInViewport({ ratio: 1 });
  expect(await view.evaluate((v) => v.scrollLeft / v.clientWidth)).toBe(2);
  // The single entry comes from the button. The scroll correction after the turn must not be
  // reported as a second page change.
  expect(lines.filter((l) => l.startsWith("page change: "))).toEqual(["page change: 2/5"]);
});

test("before the document is drawn the button reads Go to 0 over the spinner", async ({
  page,
  request,
}) => {
  // Transfers' documents are slowed by this test alone.
  await admin(request, "POST", "/admin/faults", {
    path: "/api/transfer/pdf",
    delayMs: 1500,
  });
  // The delay has to be in force before the document is requested. It keeps the loading state up
  // long enough for the label and the spinner to be checked before the answer comes.
  await openDocumentsPage(page);
  await page.evaluate(() => window.documents.openDocument("transfer", 1));
  await expect(screenTitle(page)).toHaveText("Document");
  await expect(gotoButton(page)).toHaveText("Go to 0");
  await expect(spinner(page)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  // The label is still Go to 0 afterwards because half of one page rounds down to 0, so the canvas
  // below is what proves that the document was drawn.
  await expect(gotoButton(page)).toHaveText("Go to 0");
  await expect(screen(page).locator('[data-page="0"] canvas')).toBeVisible();
});

test.describe("what the viewer shows in the centre when there is no document", () => {
  // Each case brings its own way of opening and the exact text expected. Only the dropped
  // connection sets a server, a key and a fault: it runs against the /alt server, so its rule is
  // posted to that server's admin path.
  const cases = [
    {
      name: "the server answers 404",
      open: (page: Page) => page.evaluate(() => window.documents.openDocument("transfer", 999999)),
      text: "Error code: 404",
    },
    {
      name: "the connection drops",
      server: `${APP_URL}/alt`,
      key: ALTERNATE_KEY,
      fault: { at: "/alt/admin/faults", path: "/api/purchaseorder/pdf", drop: true },
      open: (page: Page) => page.evaluate(() => window.documents.openDocument("purchaseorder", 1)),
      text: "Can not fetch url",
    },
    {
      name: "the file is no PDF",
      // The name ends in .pdf but the bytes are HTML, so the failure comes from parsing the
      // content. The text expected is pdf.js's own message.
      open: (page: Page) => showFile(page, "po_broken.pdf", Buffer.from("<html>not a pdf</html>")),
      text: "Invalid PDF structure.",
    },
  ];
  for (const { name, server, key, fault, open, text } of cases) {
    test(name, async ({ page, request }) => {
      const lines = watchPage(page);
      if (fault) {
        // The address is split off because it says where to post; what remains is the rule itself,
        // sent as the body. This happens before the document is opened, so the first request
        // already meets the fault.
        const { at, ...rule } = fault;
        await admin(request, "POST", at, rule);
      }
      await openDocumentsPage(page, server, key);
      await open(page);
      await expect(centreText(page)).toHaveText(text);
      await expect(spinner(page)).toHaveCount(0);
      const textBox = (await centreText(page).locator("xpath=.").boundingBox())!;
      const viewport = page.viewportSize()!;
      // Compares the middle of the text with the middle of the window and allows less than two
      // pixels. In a window 412 wide the text's middle must lie between 204 and 208.
      expect(Math.abs(textBox.x + textBox.width / 2 - viewport.width / 2)).toBeLessThan(2);
      // On an array this looks for a whole element, so the message must have been logged as a line
      // of its own, with nothing before or after it.
      expect(lines).toContain(text);
      await expect(screen(page).getByRole("button", { name: "Share" })).toBeDisabled();
    });
  }
});

test("downloading the same order twice leaves one file holding the second download", async ({
  page,
  request,
}) => {
  const id = await createOrder(request, 3, "first");
  const fileName = `po_${id}.pdf`;
  await openDocumentsPage(page);
  // A function rather than a promise, since each call waits for the next matching response. It
  // must be called before the document is opened, or the response could pass unnoticed.
  const download = () =>
    page.waitForResponse((r) => r.url().includes("/api/purchaseorder/pdf")).then((r) => r.body());

  const first = download();
  await page.evaluate((id) => window.documents.openDocument("purchaseorder", id), id);
  await expectShown(page, 1);
  const firstBytes = await first;
  const before = await storedFile(page, fileName);
  expect(before.bytes.equals(firstBytes)).toBe(true);
  await page.evaluate(() => window.documents.back());

  // A changed order makes a different document.
  const order = await request.get(`/api/purchaseorders?token=${STANDARD_KEY}&page=0&limit=1000`);
  // The whole record is sent back with only the note replaced. Its id stays the same, so the save
  // changes this order and the file name of the second download is the same as the first.
  const record = (await order.json()).items.find((o: { id: number }) => o.id === id);
  await request.post(`/api/purchaseorder/save?token=${STANDARD_KEY}`, {
    data: { ...record, general_note: "second, and a good deal longer than the first" },
  });
  const second = download();
  await page.evaluate((id) => window.documents.openDocument("purchaseorder", id), id);
  await expectShown(page, 1);
  const secondBytes = await second;
  // Guards the test itself: if both documents were equal, finding the second one's bytes in
  // storage would not show that the first had been replaced.
  expect(secondBytes.equals(firstBytes)).toBe(false);

  const after = await storedFile(page, fileName);
  expect(after.bytes.equals(secondBytes)).toBe(true);
  expect(after.names.filter((name) => name.includes(String(id)))).toEqual([fileName]);
  // Comparing the full listing also catches a leftover whose name does not contain the order's id,
  // such as a temporary file.
  expect(after.names).toEqual(before.names);
});

test("a tapped link is logged with its key hidden and is not followed; links elsewhere than the web are not even tappable", async ({
  page,
}) => {
  // The token sits between the path and another parameter, so the expected log line shows that
  // only its value is replaced and view=full survives.
  const target = "https://shop.example/orders/7?token=secret-key-42&view=full";
  const elsewhere = [
    "javascript:alert(document.cookie)",
    "file:///data/data/app.tallyhold/files/warehouse.sqlite",
    "data:text/html,<script>alert(1)</script>",
    "intent://scan/#Intent;scheme=zxing;end",
  ];
  const file = await pdfkitFile((doc) => {
    // An embedded font too, which pdf.js loads into the page under its policy.
    doc.font(EMBEDDED_FONT).fontSize(24);
    doc.text("Open the order online", 72, 72, { link: target, underline: true });
    elsewhere.forEach((link, at) => doc.text(`Elsewhere ${at}`, 72, 144 + 48 * at, { link }));
  });
  const lines = watchPage(page);
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await openDocumentsPage(page);
  await showFile(page, "link.pdf", file);
  await expectShown(page, 1);
  const start = page.url();

  // The file holds five links and exactly one becomes a button, so the other four have nothing to
  // tap.
  await expect(screen(page).getByRole("button", { name: "Link" })).toHaveCount(1);
  await screen(page).getByRole("button", { name: "Link" }).click();
  await expect
    .poll(() => lines.filter((l) => l.startsWith("goto uri: ")))
    .toEqual(["goto uri: https://shop.example/orders/7?token=[redacted]&view=full"]);
  // Following the link could show in three ways, each checked: this page navigating, another page
  // opening, or a request going out to the host.
  expect(page.url()).toBe(start);
  expect(page.context().pages()).toHaveLength(1);
  expect(requests.filter((url) => url.includes("shop.example"))).toEqual([]);
  expect(lines.filter((l) => l.includes("secret-key-42"))).toEqual([]);
  expect(lines.filter((l) => l.includes("Content Security Policy"))).toEqual([]);
});

// The function maps t to the colour (t, 1 - t, 0.5), so t = 0.25 gives (0.25, 0.75, 0.5). The
// page's content paints the shading, and the shading calls the function, so drawing the page
// cannot avoid evaluating it.
test("pdf.js compiles no code from a document", async ({ page }) => {
  // A page shaded through a PostScript calculator function, which pdf.js would compile to
  // JavaScript if it were allowed to.
  const calculator = rawPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /Shading << /Sh0 5 0 R >> >> /Contents 4 0 R >>",
    stream("", "/Sh0 sh"),
    "<< /ShadingType 2 /ColorSpace /DeviceRGB /Coords [0 0 200 0] /Function 6 0 R /Extend [true true] >>",
    stream("/FunctionType 4 /Domain [0 1] /Range [0 1 0 1 0 1]", "{ dup 1 exch sub 0.5 }"),
  ]);
  // An ordinary document goes first so that the worker is running and can be instrumented before
  // the calculator reaches it.
  const plain = await pdfkitFile((doc) => doc.text("A plain page"));
  await openDocumentsPage(page);
  await showFile(page, "plain.pdf", plain);
  await expectShown(page, 1);

  // The viewer keeps one pdf.js worker; watch every Function it builds from text.
  const worker = page.workers().find((w) => w.url().includes("pdf.worker"));
  // Without this the test could only fail obscurely later on, should no worker with that name be
  // running.
  expect(worker).toBeDefined();
  await worker!.evaluate(() => {
    const built: string[] = [];
    // This runs inside the worker, so the list is hung on the worker's global scope, where the
    // second evaluate at the end can read it.
    const scope = globalThis as unknown as { Function: FunctionConstructor; built: string[] };
    scope.built = built;
    // The proxy records the arguments and then passes the call on, so the worker behaves as
    // before. Both forms are trapped because Function builds code with or without new.
    scope.Function = new Proxy(scope.Function, {
      construct(target, args: string[]) {
        built.push(args.join(","));
        return Reflect.construct(target, args);
      },
      apply(target, self, args: string[]) {
        built.push(args.join(","));
        return Reflect.apply(target, self, args);
      },
    });
  });
  await page.evaluate(() => window.documents.back());
  await showFile(page, "calculator.pdf", calculator);
  await expectShown(page, 1);
  // No error text means that the calculator page was really processed, so an empty list is not
  // merely the result of a document that failed to open.
  await expect(centreText(page)).toHaveCount(0);
  expect(
    await worker!.evaluate(() => (globalThis as unknown as { built: string[] }).built),
  ).toEqual([]);
});

test.describe("the share action", () => {
  test("hands the file to the Web Share API where the browser offers it", async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => {
      const shared: { name: string; type: string; size: number; title?: string }[] = [];
      const scope = window as unknown as { shared: typeof shared };
      scope.shared = shared;
      Object.defineProperty(navigator, "canShare", {
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, "share", {
        value: async (data: ShareData) => {
          for (const file of data.files ?? [])
            shared.push({ name: file.name, type: file.type, size: file.size, title: data.title });
        },
      });
    });
    const id = await createOrder(request, 2);
    await openDocumentsPage(page);
    await page.evaluate((id) => window.documents.openDocument("purchaseorder", id), id);
    await expectShown(page, 1);
    await screen(page).getByRole("button", { name: "Share" }).click();
    const fileName = `po_${id}.pdf`;
    const stored = await storedFile(page, fileName);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        { name: fileName, type: "application/pdf", size: stored.bytes.length, title: fileName },
      ]);

    // A wedge scan while the button has the focus: its Enter does not press it again.
    await page.keyboard.type("4006381333931");
    // The scan ends with the first Enter, which must do nothing. The second, pressed on its own,
    // shares again, so the count goes from 1 to 2; it would be 3 if the scan's Enter counted.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
      .toBe(2);
  });

  test("downloads the file where there is no share sheet", async ({ page, request }) => {
    await page.addInitScript(() => {
      // Both are hidden even where the browser has them, so the result does not depend on the
      // machine running the test.
      Object.defineProperty(navigator, "canShare", { value: undefined });
      Object.defineProperty(navigator, "share", { value: undefined });
    });
    const id = await createOrder(request, 2);
    await openDocumentsPage(page);
    await page.evaluate((id) => window.documents.openDocument("purchaseorder", id), id);
    await expectShown(page, 1);
    // The wait is set up before the tap, since a download that started earlier would be missed.
    const downloaded = page.waitForEvent("download");
    await screen(page).getByRole("button", { name: "Share" }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(`po_${id}.pdf`);
    const { readFile } = await import("node:fs/promises");
    const saved = await readFile((await download.path())!);
    expect(saved.equals((await storedFile(page, `po_${id}.pdf`)).bytes)).toBe(true);
  });
});

test("an order written in Greek, Cyrillic and Polish reads back as written from the file the app downloads", async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "canShare", { value: undefined });
    Object.defineProperty(navigator, "share", { value: undefined });
  });
  // One line for each script, while the reference mixes all three in a single string, so the
  // document has to switch alphabets within one run of text.
  const names = ["Żółć łąka", "Молоко цельное", "Ωμέγα γάλα"];
  const reference = "PO-Ωμέγα-Щ-ł";
  const answer = await request.post(`/api/purchaseorder/save?token=${STANDARD_KEY}`, {
    data: {
      id: null,
      vendor_id: 1,
      location_id: 1,
      reference_num: reference,
      general_note: "Dostawa przed 9, Παράδοση, Доставка",
      purchaseorderitems: names.map((name, i) => ({
        name,
        sku: String(4000000000000 + i),
        qty_ordered: 1.0,
        cost: 1.0,
      })),
    },
  });
  const id = (await answer.json()).item.id as number;
  await openDocumentsPage(page);
  await page.evaluate((id) => window.documents.openDocument("purchaseorder", id), id);
  await expectShown(page, 1);
  const downloaded = page.waitForEvent("download");
  await screen(page).getByRole("button", { name: "Share" }).click();
  const { readFile } = await import("node:fs/promises");
  // Extracting the text tests more than the drawing: glyphs can look right while the file maps
  // them back to the wrong characters.
  const text = pdfText(await readFile((await (await downloaded).path())!));
  for (const written of [reference, "Dostawa przed 9, Παράδοση, Доставка", ...names]) {
    expect(text).toContain(written);
  }
});
