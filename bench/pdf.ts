// The document viewer in Chromium: from opening it to the first page drawn, for a 200-page and
// a 5-page order document of the back office, opened in turn. Only the pages near the one shown
// are drawn, so the long one should open nearly as fast.
import { pageCount } from "../e2e/helpers/pdf-files";
import { purchaseOrderPdf } from "../server/pdf";
import type { Benchmark } from "./run";
import "../e2e/harness/bench-page";

const SIZES = {
  full: { rounds: 15, sizes: [5, 200] },
  smoke: { rounds: 1, sizes: [2, 5] },
};
const FIRST_PAGE_LINES = 40;
const LINES_PER_PAGE = 51;

async function orderDocument(pages: number): Promise<Buffer> {
  // Half a page of lines on the last page, so the totals fit beneath them.
  const count = FIRST_PAGE_LINES + LINES_PER_PAGE * (pages - 2) + (LINES_PER_PAGE >> 1);
  const lines = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    purchaseorder_id: pages,
    pos: i,
    product_id: null,
    category_id: null,
    name: `Product ${i + 1}`,
    sku: String(4000000000000 + i),
    vendor_code: null,
    price: null,
    cost: 1.25,
    cost_discount: null,
    margin: null,
    tax_percentage: null,
    qty_ordered: 2,
    qty_received: 1,
    qty_received_last: null,
    total: null,
    description: null,
    qty_booked: 0,
  }));
  const pdf = await purchaseOrderPdf({
    order: {
      id: pages,
      status: "checkin",
      reference_num: `PO-${pages}`,
      shipping_note: null,
      shipping_cost: null,
      manual_tax: null,
      general_note: null,
      ordered_date: null,
      expected_date: null,
      vendor_id: null,
      location_id: null,
    },
    lines,
    vendorName: "Acme Supplies",
    locationName: "Main Street Store",
  });
  if (pageCount(pdf) !== pages) throw new Error(`Made ${pageCount(pdf)} pages, not ${pages}`);
  return pdf;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export const pdfBenchmark: Benchmark = {
  name: "pdf",
  async run({ browser, harnessUrl, smoke }) {
    const { rounds: ROUNDS, sizes } = SIZES[smoke ? "smoke" : "full"];
    const files = await Promise.all(
      sizes.map(async (pages) => ({
        fileName: `po_${pages}.pdf`,
        base64: (await orderDocument(pages)).toString("base64"),
      })),
    );
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${harnessUrl}/bench.html`);
    await page.waitForFunction(() => document.title === "bench ready");
    const times = await page.evaluate(([files, rounds]) => window.bench.benchPdf(files, rounds), [
      files,
      ROUNDS,
    ] as const);
    await page.close();
    const [short, long] = times.map(median);
    const kb = (base64: string) => (Buffer.from(base64, "base64").length / 1024).toFixed(0);
    const [few, many] = sizes;
    return [
      `${few} pages (${kb(files[0].base64)} KB): first page drawn after ${short.toFixed(0)} ms median of ${ROUNDS}`,
      `${many} pages (${kb(files[1].base64)} KB): first page drawn after ${long.toFixed(0)} ms median of ${ROUNDS}`,
      `ratio: ${many} pages take ${(long / short).toFixed(2)}x the time of ${few}`,
    ];
  },
};
