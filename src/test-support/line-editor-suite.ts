// The order and transfer editors' shared model against the reference back office: one table run
// for each kind, with a scripted clerk in place of the dialogs.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Product } from "../network/wire/product";
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import { Loader } from "../network/loader";
import { fetchById, fetchPage, save, setStatus } from "../network/orders";
import { addProducts, withBackOffice, KEY } from "./backoffice";
import type {
  EditedDocument,
  EditedLine,
  EditorDialogs,
  EditorKind,
  EditorSetup,
  LineEditor,
} from "../screens/common/line-editor";
import type { Difference, OverwriteChoice } from "../screens/common/overwrite-check";
import { ScanQueue } from "../screens/common/scan-queue";
import type { ItemSearchResult } from "../screens/common/search-dialog-model";

/**
 * Builds a new Loader on every call. Tests that need a refused key pass their own function of this
 * shape to `open`.
 */
const client = () => new Loader(KEY);

/** A scan, and the save it causes, done. */
async function scan(
  editor: Pick<LineEditor<EditedDocument, EditedLine>, "barcodeScanned" | "saved">,
  code: string,
) {
  // barcodeScanned resolves while the save it started may still be on its way. Reading the server
  // right after it would race with that save, so saved() is awaited too.
  await editor.barcodeScanned(code);
  await editor.saved();
}

/**
 * These must match what the reset server holds: lineOf copies them into lines, while scans and
 * searches are answered by the server. Two names contain "apple" in different case, so one search
 * text finds both.
 */
export const PRODUCTS = {
  cola: { product_id: 1, name: "Cola", sku: "1000000000001" },
  juice: { product_id: 2, name: "Apple Juice", sku: "1000000000002" },
  pie: { product_id: 3, name: "apple pie", sku: "ABC-3" },
};

/**
 * A line in short form; lineOf turns it into a real line of the kind under test.
 */
export interface LineSpec {
  product: keyof typeof PRODUCTS;
  /** Ordered or sent. */
  qty: number;
  /**
   * Left out, it becomes null, not 0: nothing received yet, which makes the receive question start
   * from the ordered or sent quantity.
   */
  received?: number;
}

/** Answers the editor's questions from a script and keeps what it was told. */
class Clerk implements EditorDialogs {
  /**
   * Messages the editor worded itself. Thrown errors are kept apart in `failures`, so a test can
   * tell a refusal from a broken request.
   */
  errors: string[] = [];
  failures: string[] = [];
  questions: string[] = [];
  /**
   * The quantity each receive question started from, not the clerk's answer to it.
   */
  received: (number | null | undefined)[] = [];
  overwrites: (readonly Difference[])[] = [];
  sounds: boolean[] = [];
  /**
   * Answers to yes/no questions, used up from the front. Once the list is empty the answer is yes,
   * so a test scripts a "no" explicitly.
   */
  confirms: boolean[] = [];
  /**
   * Typed quantities, used up from the front. An empty list gives undefined, the same as a dialog
   * closed without an answer.
   */
  receives: (string | undefined)[] = [];
  /**
   * Unlike the two lists above, this is not used up: it answers each overwrite question until a
   * test changes it.
   */
  overwriteChoice: OverwriteChoice = "keep";
  /** What the clerk does while the save asks about another device's change. */
  whileAsked: (() => void) | undefined;
  searchAnswer: ItemSearchResult | undefined;
  choice: string | undefined;

  error(message: string): void {
    this.errors.push(message);
  }
  failure(error: unknown): void {
    this.failures.push(error instanceof Error ? error.message : String(error));
  }
  async confirm(message: string): Promise<boolean> {
    this.questions.push(message);
    // `??` replaces undefined alone, so a scripted false stays a "no".
    return this.confirms.shift() ?? true;
  }
  async receive(_name: string, quantity: number | null | undefined) {
    this.received.push(quantity);
    return this.receives.shift();
  }
  async overwrite(_what: string, lines: readonly Difference[]): Promise<OverwriteChoice> {
    this.overwrites.push(lines);
    // Runs after the question is recorded and before it is answered, so an edit made here lands in
    // the middle of the pending save.
    this.whileAsked?.();
    return this.overwriteChoice;
  }
  async search() {
    return this.searchAnswer;
  }
  async chooseProduct(products: readonly Product[]) {
    // Joined into one string, so a test checks the order of the offered products as well as their
    // names.
    this.questions.push(products.map((p) => p.name).join(", "));
    return this.choice;
  }
  scanned(found: boolean): void {
    this.sounds.push(found);
  }
}

/**
 * What a document kind supplies to run the suite: its configuration, the statuses to test in, and
 * ways to build, open and edit a document.
 */
export interface KindCase<
  T extends EditedDocument,
  L extends EditedLine,
  E extends LineEditor<T, L> = LineEditor<T, L>,
> {
  name: string;
  /**
   * The configuration the editor itself works from. Expected messages, paths and setting codes are
   * read from it, so the suite holds for each kind's wording.
   */
  kind: EditorKind<T, L>;
  /** The statuses a scan is refused, adds and receives in, and the way to the receiving one. */
  refusing: string[];
  /**
   * Applied one after another by `stored`, so the list must be in an order the server accepts,
   * ending in the status where scans receive.
   */
  receiving: string[];
  /** The quantity a line is ordered or sent in. */
  quantity: "qty_ordered" | "qty_sent";
  /**
   * A record not yet saved. Its reference_num has to be "REF-1", which the header test expects as
   * this device's value.
   */
  fresh(): T;
  /** A line read from its JSON. */
  lineFrom(json: Record<string, unknown>): L;
  /**
   * The setup must reach the editor unchanged: tests replace its client and repaint to provoke
   * failures and to watch drawing.
   */
  open(document: T, setup: EditorSetup): E;
  /** Types into the editor's general note. */
  typeNote(editor: E, text: string): void;
}

/** The editor model's behaviour, the same for every kind it is configured by. */
export function lineEditorSuite<
  T extends EditedDocument,
  L extends EditedLine,
  E extends LineEditor<T, L>,
>(c: KindCase<T, L, E>) {
  // Registers the server's hooks, and has to stand before the beforeEach below, which writes a
  // setting into the database opened here. The returned function is for use inside hooks and
  // tests, once the server has started.
  const server = withBackOffice();
  const { kind } = c;
  // For a kind counted in qty_sent, { product: "cola", qty: 2 } becomes the Cola line with
  // qty_sent 2 and qty_received null.
  const lineOf = (spec: LineSpec) =>
    c.lineFrom({
      ...PRODUCTS[spec.product],
      [c.quantity]: spec.qty,
      qty_received: spec.received ?? null,
    });
  let clerk: Clerk;
  let closed: number;

  // A new clerk for each test, so neither unused answers nor recorded messages carry over to the
  // next one.
  beforeEach(async () => {
    clerk = new Clerk();
    closed = 0;
    await SettingRepo.instance.setSetting(SETTINGS.locationId.code, "1");
  });

  // Counts save requests at the server, whatever their outcome. `stored` makes one itself and its
  // status moves make none, so after it a count of 1 means the editor has sent nothing.
  const saves = () => server().standard.requests.filter((r) => r.path === kind.savePath).length;

  /** A record as the server holds it, with these lines, moved on through `statuses`. */
  async function stored(lines: LineSpec[], statuses: string[] = []): Promise<T> {
    const document = c.fresh();
    kind.setLines(document, lines.map(lineOf));
    await save(client(), kind, document);
    // The server was reset for the test: the newest record is this one.
    const [created] = await fetchPage(client(), kind, 0);
    // One request per status, awaited in turn, because each move starts from the status before it.
    for (const status of statuses) await setStatus(client(), kind, created, status);
    // Read again after the moves, so the test gets the record with the id, lines and status the
    // server now holds.
    return (await fetchById(client(), kind, created.id!))!;
  }

  // Opens the editor with the scripted clerk. Entries in `setup` come last and so replace the
  // defaults, as the tests with a refused key or a recording repaint need.
  function open(document: T, setup: Partial<EditorSetup> = {}) {
    return c.open(document, {
      client,
      dialogs: clerk,
      repaint: () => {},
      // Counted rather than flagged, so a second close would show.
      close: () => closed++,
      ...setup,
    });
  }

  /** The editor's line of scans, as the screen gives it one. */
  function scansOf(editor: LineEditor<T, L>) {
    // barcodeScanned is handed over without its editor, so it must work as a detached function.
    // What it throws ends up in the clerk's failures.
    const queue = new ScanQueue(editor.barcodeScanned, (error) => clerk.failure(error));
    return {
      push: (code: string) => queue.push(code),
      run: (work: () => Promise<void>) => queue.run(work),
      waiting: () => queue.pending.length,
    };
  }

  // Asks the server anew each time, so the result shows what was really saved and not what the
  // editor holds.
  const onServer = async (document: T) =>
    kind.lines((await fetchById(client(), kind, document.id!))!);

  describe("a scan", () => {
    it("is refused while the record cannot change", async () => {
      const editor = open(await stored([{ product: "cola", qty: 2 }], c.refusing));
      await scan(editor, PRODUCTS.cola.sku);
      expect(clerk.errors).toEqual([kind.scanRefused]);
      expect(clerk.sounds).toEqual([false]);
      // The one save is that of `stored`: a refused scan writes nothing.
      expect(saves()).toBe(1);
    });

    it("does nothing in a status it does not know", async () => {
      const document = await stored([{ product: "cola", qty: 2 }]);
      // Set on the local copy alone; the server never hears of this status.
      document.status = "lost";
      const editor = open(document);
      // All requests are counted here, not just saves, so the test also proves that the product is
      // not looked up.
      const before = server().standard.requests.length;
      await scan(editor, PRODUCTS.cola.sku);
      expect([clerk.errors, clerk.sounds, clerk.questions]).toEqual([[], [], []]);
      expect(server().standard.requests.length).toBe(before);
    });

    it("adds a product asked about while open, once, and sends nothing", async () => {
      const editor = open(await stored([{ product: "cola", qty: 2 }]));
      await scan(editor, PRODUCTS.juice.sku);
      // The question comes up even for a product already in the record; a yes then gives the error
      // instead of a second line.
      clerk.confirms.push(true);
      await scan(editor, PRODUCTS.juice.sku);
      clerk.confirms.push(false);
      await scan(editor, PRODUCTS.pie.sku);
      await scan(editor, "999");
      expect(editor.lines.map((line) => line.name)).toEqual(["Cola", "Apple Juice"]);
      expect(clerk.questions).toEqual([
        `Add product Apple Juice to ${kind.what}?`,
        `Add product Apple Juice to ${kind.what}?`,
        `Add product apple pie to ${kind.what}?`,
      ]);
      expect(clerk.errors).toEqual([
        `Product Apple Juice is already in ${kind.what}.`,
        "Could not find product with barcode: 999",
      ]);
      // The sound tells whether the barcode was found, not whether a line was added: the duplicate
      // and the declined pie both count as found, 999 does not.
      expect(clerk.sounds).toEqual([true, true, true, false]);
      expect(saves()).toBe(1);
      // The juice line exists in the editor alone until someone saves.
      expect(editor.changed()).toBe(true);
    });

    it("that cannot be looked up is told and adds nothing", async () => {
      const editor = open(await stored([{ product: "cola", qty: 2 }]), {
        // The record was stored with the valid key; just the editor's own lookup is refused, which
        // arrives as a failure rather than an error message.
        client: () => new Loader("not-a-key"),
      });
      await scan(editor, PRODUCTS.juice.sku);
      expect(clerk.failures).toHaveLength(1);
      expect(clerk.sounds).toEqual([false]);
      expect(editor.lines).toHaveLength(1);
    });

    it("counts one unit per scan when every unit is scanned, saving each", async () => {
      // With this setting on, a scan adds one unit without asking for a quantity.
      await SettingRepo.instance.setSetting(kind.incrementSetting.code, "true");
      const document = await stored([{ product: "cola", qty: 2 }], c.receiving);
      const editor = open(document);
      await scan(editor, PRODUCTS.cola.sku);
      // Nothing received counts as zero, so the first scan takes null to 1.
      expect((await onServer(document)).map((line) => line.qty_received)).toEqual([1]);
      await scan(editor, PRODUCTS.cola.sku);
      expect((await onServer(document)).map((line) => line.qty_received)).toEqual([2]);
      expect(clerk.errors).toEqual([]);
      expect(closed).toBe(0);
      expect(editor.changed()).toBe(false);
    });

    it("that receives is drawn with its sign before its save, and without it after", async () => {
      await SettingRepo.instance.setSetting(kind.incrementSetting.code, "true");
      const document = await stored([{ product: "cola", qty: 2 }], c.receiving);
      // Each repaint notes the quantity, the line's sign and the saves the server has seen so far,
      // which shows whether the drawing came before the request.
      const drawn: unknown[][] = [];
      const editor = open(document, {
        repaint: () => {
          const [line] = editor.lines;
          drawn.push([line.qty_received, editor.lineState(line), saves()]);
        },
      });
      // The scan is done, and the next may come, while its save is still on its way.
      await editor.barcodeScanned(PRODUCTS.cola.sku);
      // The single save counted is the one from `stored`: the new quantity is on the screen before
      // the server has seen the request.
      expect(drawn).toEqual([[1, "saving", 1]]);
      await editor.barcodeScanned(PRODUCTS.cola.sku);
      await editor.saved();
      // The second unit is drawn while the first save is still unseen by the server. The repaint
      // after that first save keeps the sign, since the second unit still has to go out; the third
      // save clears it.
      expect(drawn).toEqual([
        [1, "saving", 1],
        [2, "saving", 1],
        [2, "saving", 2],
        [2, undefined, 3],
      ]);
    });

    it("leaves nothing unsaved while its save is on its way", async () => {
      await SettingRepo.instance.setSetting(kind.incrementSetting.code, "true");
      const editor = open(await stored([{ product: "cola", qty: 2 }], c.receiving));
      await editor.barcodeScanned(PRODUCTS.cola.sku);
      // A change counts as saved from the moment its save is under way, so leaving now would not
      // warn about it.
      expect(editor.changed()).toBe(false);
      // Waits until the request has reached the server, so the edit below comes too late to be
      // part of it.
      await vi.waitFor(() => expect(saves()).toBe(2));
      expect(editor.changed()).toBe(false);
      editor.lines[0].name = "Typed after";
      expect(editor.changed()).toBe(true);
      await editor.saved();
      // The finished save covers what it sent and nothing more, so the later name still counts as
      // unsaved.
      expect(editor.changed()).toBe(true);
    });

    it("whose save fails leaves its line marked with the quantity kept, until a save succeeds", async () => {
      await SettingRepo.instance.setSetting(kind.incrementSetting.code, "true");
      // Read each time the editor asks for a client, so changing it takes effect from the next
      // request on.
      let key = "not-a-key";
      const editor = open(await stored([{ product: "cola", qty: 2 }], c.receiving), {
        client: () => new Loader(key),
      });
      const [line] = editor.lines;
      await scan(editor, PRODUCTS.cola.sku);
      // The unit stays counted after the failed save. Taking it back would lose a scan the clerk
      // has already made.
      expect([line.qty_received, editor.lineState(line)]).toEqual([1, "unsaved"]);
      // The final dot in the pattern asks for at least one more character, so the kind's text must
      // be followed by something.
      expect(clerk.errors).toEqual([expect.stringMatching(new RegExp(`^${kind.saveFailed}.`))]);
      key = KEY;
      await scan(editor, PRODUCTS.cola.sku);
      // The second scan's save carries both units, 1 from the failed one and 1 of its own, and
      // clears the mark.
      expect([line.qty_received, editor.lineState(line)]).toEqual([2, undefined]);
    });

    // Spaces around a number are accepted. Text, a decimal comma and a dismissed dialog leave the
    // 3 already received.
    it.each([
      ["4", 4],
      [" 2.5 ", 2.5],
      ["abc", 3],
      ["1,5", 3],
      [undefined, 3],
    ])("receives the answer %j as %j, and saves either way", async (answer, qty) => {
      const document = await stored([{ product: "cola", qty: 5, received: 3 }], c.receiving);
      const editor = open(document);
      clerk.receives.push(answer);
      await scan(editor, PRODUCTS.cola.sku);
      expect(clerk.received).toEqual([3]);
      expect((await onServer(document)).map((line) => line.qty_received)).toEqual([qty]);
      // One save from `stored` and one from the scan, even where the answer changed nothing.
      expect(saves()).toBe(2);
    });

    it("asks from the quantity it is measured against when none is received", async () => {
      const editor = open(await stored([{ product: "cola", qty: 5 }], c.receiving));
      await scan(editor, PRODUCTS.cola.sku);
      // Nothing is received yet, so the question proposes the full 5 instead of an empty field.
      expect(clerk.received).toEqual([5]);
    });

    it("asks about a received quantity that cannot be meant, and sends nothing when declined", async () => {
      const document = await stored([{ product: "cola", qty: 5, received: 1 }], c.receiving);
      const editor = open(document);
      // A barcode that lands in the quantity field, as when the clerk scans again while the dialog
      // is open. Against 5 ordered it is far out of range, so the editor asks first.
      clerk.receives.push("1000000000001");
      clerk.confirms.push(false);
      await scan(editor, PRODUCTS.cola.sku);
      expect(clerk.questions).toHaveLength(1);
      // Declining leaves the earlier 1 in place, and the scan sends no save.
      expect(editor.lines.map((line) => line.qty_received)).toEqual([1]);
      expect(saves()).toBe(1);
    });

    it("finds exactly one line to receive, or says why not", async () => {
      const lines: LineSpec[] = [
        { product: "cola", qty: 1 },
        { product: "juice", qty: 1 },
      ];
      const document = await stored(lines, c.receiving);
      const editor = open(document);
      // Gives the juice line Cola's barcode in the editor, so one code matches two lines. The
      // pie's code matches none.
      editor.lines[1].sku = PRODUCTS.cola.sku;
      await scan(editor, PRODUCTS.cola.sku);
      await scan(editor, PRODUCTS.pie.sku);
      expect(clerk.errors).toEqual([
        `Found more then one product with barcode ${PRODUCTS.cola.sku}.`,
        `Could not find barcode ${PRODUCTS.pie.sku} in this ${kind.shortName}.`,
      ]);
      expect(clerk.sounds).toEqual([false, false]);
      expect(saves()).toBe(1);
    });

    it("finds a product under its GTIN's other forms and through a GS1 string's GTIN", async () => {
      // Stored under its 12-digit UPC-A code; the scans below reach it by other forms of the same
      // number.
      await addProducts(server(), [["Soup", "042100005264"]]);
      const editor = open(await stored([{ product: "cola", qty: 2 }]));
      clerk.confirms.push(true);
      // This is the 8-digit UPC-E form, which expands to 042100005264.
      await scan(editor, "04252614");
      clerk.confirms.push(true);
      // Its count is the stock screens' to book: here the GTIN only finds the product.
      await scan(editor, `]C1${"01"}00042100005264${"37"}12`);
      // A valid GTIN that no product has. The message names it without its leading zero.
      await scan(editor, `]C1${"01"}09501101530003`);
      // Ends in 5 where the check digit has to be 4, so it is refused as a failure before any
      // product is reported missing.
      await scan(editor, `]C1${"01"}00042100005265`);
      expect(editor.lines.map((line) => [line.name, line.sku])).toEqual([
        ["Cola", PRODUCTS.cola.sku],
        ["Soup", "042100005264"],
      ]);
      expect(clerk.errors).toEqual([
        `Product Soup is already in ${kind.what}.`,
        "Could not find product with barcode: 9501101530003",
      ]);
      expect(clerk.failures).toEqual([
        expect.stringMatching(/^GS1 code refused: wrong check digit/),
      ]);
    });

    it("receives the line of a code scanned in another form, the code as read first", async () => {
      const document = await stored(
        [
          { product: "cola", qty: 1 },
          { product: "juice", qty: 1 },
        ],
        c.receiving,
      );
      const editor = open(document);
      // Both lines now carry the same article number, one as UPC-A and one as UPC-E. The 13-digit
      // scan equals neither as written and goes to the first line; 04252614 equals the second
      // line's code exactly and goes there.
      editor.lines[0].sku = "042100005264";
      editor.lines[1].sku = "04252614";
      clerk.receives.push("1", "2");
      await scan(editor, "0042100005264");
      await scan(editor, "04252614");
      expect(editor.lines.map((line) => line.qty_received)).toEqual([1, 2]);
      expect(clerk.errors).toEqual([]);
    });

    it("added after the editor closed adds nothing and says so", async () => {
      const editor = open(await stored([{ product: "cola", qty: 2 }]));
      // Not awaited on purpose: the editor is left while the product lookup is still running.
      const scanned = editor.barcodeScanned(PRODUCTS.juice.sku);
      editor.leave();
      await scanned;
      // The clerk learns which barcode was dropped, since the screen that would have shown the
      // line is gone.
      expect(clerk.errors).toEqual([expect.stringContaining(PRODUCTS.juice.sku)]);
      expect(editor.lines).toHaveLength(1);
    });
  });

  describe("another device's change", () => {
    /** Another device reads the record, changes it and saves it. */
    async function elsewhere(document: T, change: (theirs: T) => void) {
      // A separate copy, saved without the editor's check, so the open editor knows nothing of the
      // change. This save counts in `saves` too.
      const theirs = (await fetchById(client(), kind, document.id!))!;
      change(theirs);
      await save(client(), kind, theirs);
    }

    const changedThere = (document: T, received: number) =>
      elsewhere(document, (theirs) => {
        kind.lines(theirs)[0].qty_received = received;
      });

    /** A record being received here, with every unit scanned. */
    async function receivingHere() {
      // Each scan now adds one unit to the 1 already received, so the first scan makes it 2 here.
      await SettingRepo.instance.setSetting(kind.incrementSetting.code, "true");
      const document = await stored([{ product: "cola", qty: 5, received: 1 }], c.receiving);
      return { document, editor: open(document) };
    }

    it("that added a line is asked about; Keep mine keeps that line too", async () => {
      const { document, editor } = await receivingHere();
      await elsewhere(document, (theirs) =>
        kind.setLines(theirs, [...kind.lines(theirs), lineOf({ product: "juice", qty: 2 })]),
      );
      await scan(editor, PRODUCTS.cola.sku);
      // The juice line is unknown to this editor, hence heldHere false and no field to compare.
      expect(clerk.overwrites).toEqual([
        [{ name: "Apple Juice", there: "added", heldHere: false, fields: [] }],
      ]);
      // Keeping mine writes this device's Cola quantity but does not delete the line added
      // elsewhere; the editor takes that line over as well.
      const lines = await onServer(document);
      expect(lines.map((line) => [line.name, line.qty_received])).toEqual([
        ["Cola", 2],
        ["Apple Juice", null],
      ]);
      expect(editor.lines.map((line) => line.name)).toEqual(["Cola", "Apple Juice"]);
      // Kept and saved: nothing is left to ask about.
      await scan(editor, PRODUCTS.cola.sku);
      // After the merge the editor compares with the state it has just saved, so the old
      // difference does not come up again.
      expect(clerk.overwrites).toHaveLength(1);
      expect((await onServer(document)).map((line) => line.qty_received)).toEqual([3, null]);
    });

    // Cancel and reload leave the other device's 8 and the old 1 received. Keep writes this
    // device's 5 along with the scanned unit, giving 2.
    it.each<[OverwriteChoice, number, number | null]>([
      ["cancel", 8, 1],
      ["reload", 8, 1],
      ["keep", 5, 2],
    ])(
      "that changed the quantity a line is ordered or sent in is asked about; %s leaves %j and %j received",
      async (choice, quantity, receivedThere) => {
        const { document, editor } = await receivingHere();
        await elsewhere(document, (theirs) => {
          (kind.lines(theirs)[0] as Record<string, unknown>)[c.quantity] = 8;
        });
        clerk.overwriteChoice = choice;
        await scan(editor, PRODUCTS.cola.sku);
        // Takes the first difference of the first question.
        const [[found]] = clerk.overwrites;
        expect(found).toEqual({
          name: "Cola",
          there: "changed",
          heldHere: true,
          fields: [{ field: c.quantity, label: kind.lineLabels[c.quantity], theirs: 8, mine: 5 }],
        });
        const [line] = await onServer(document);
        expect([(line as Record<string, unknown>)[c.quantity], line.qty_received]).toEqual([
          quantity,
          receivedThere,
        ]);
        // Reload replaces the editor's lines with the server's, so the 8 has to show up here too.
        if (choice === "reload") {
          expect((editor.lines[0] as Record<string, unknown>)[c.quantity]).toBe(8);
        }
      },
    );

    it("sends a note typed while the save asks about it, rather than taking it as saved", async () => {
      const { document, editor } = await receivingHere();
      await elsewhere(document, (theirs) => {
        (theirs as Record<string, unknown>).reference_num = "REF-2";
      });
      // The change elsewhere is there to bring up the question; the note is typed while that
      // question is open.
      clerk.whileAsked = () => c.typeNote(editor, "typed meanwhile");
      await scan(editor, PRODUCTS.cola.sku);
      const held = (await fetchById(client(), kind, document.id!))!;
      // The save must send the record as it stands after the answer. Sending a copy taken before
      // the question would drop the note while marking it as saved.
      expect((held as Record<string, unknown>).general_note).toBe("typed meanwhile");
      expect(editor.changed()).toBe(false);
    });

    it("that changed the header is asked about, naming the field", async () => {
      const { document, editor } = await receivingHere();
      await elsewhere(document, (theirs) => {
        (theirs as Record<string, unknown>).reference_num = "REF-2";
      });
      clerk.overwriteChoice = "cancel";
      await scan(editor, PRODUCTS.cola.sku);
      // A header difference has an empty name, as it belongs to no line; the field's label comes
      // from the kind.
      expect(clerk.overwrites).toEqual([
        [
          {
            name: "",
            there: "changed",
            heldHere: true,
            fields: [
              {
                field: "reference_num",
                label: kind.headerLabels.reference_num,
                theirs: "REF-2",
                mine: "REF-1",
              },
            ],
          },
        ],
      ]);
    });

    it("that moved the status on is not asked about: a save does not write it", async () => {
      const { document, editor } = await receivingHere();
      // Moved on through a direct request, so the editor still believes the record is being
      // received.
      await setStatus(client(), kind, document, "finished");
      await scan(editor, PRODUCTS.cola.sku);
      // Status is not among the compared fields, so the clerk gets the error that the record is
      // finished instead of an overwrite question.
      expect(clerk.overwrites).toEqual([]);
      expect(clerk.errors).toEqual([expect.stringMatching(/is finished and can not be changed$/)]);
    });

    it("sees a line added here as one line however often it is saved", async () => {
      const { document, editor } = await receivingHere();
      const juice = Object.assign(new Product(), {
        id: 2,
        name: "Apple Juice",
        sku: "1000000000002",
      });
      // Adds the juice line to the editor alone; the scan that follows sends it to the server for
      // the first time.
      clerk.searchAnswer = { search: "", product_id: 2, product: juice };
      await editor.addExistingItem();
      await scan(editor, PRODUCTS.cola.sku);
      const other = new Clerk();
      // A second device opens the record after that first save, with its own clerk, so it knows
      // the juice line and 2 received.
      const second = c.open((await fetchById(client(), kind, document.id!))!, {
        client,
        dialogs: other,
        repaint: () => {},
        close: () => {},
      });
      await scan(editor, PRODUCTS.cola.sku);
      await scan(editor, PRODUCTS.cola.sku);
      // The juice line must be recognised as the one added here. Otherwise each further save would
      // report it as another device's addition.
      expect(clerk.overwrites).toEqual([]);
      await scan(second, PRODUCTS.cola.sku);
      // Two more scans made it 4 on the server, while the second device goes from 2 to 3. Cola is
      // therefore reported as changed, and juice not at all.
      expect(other.overwrites.map((found) => found.map((one) => [one.name, one.there]))).toEqual([
        [["Cola", "changed"]],
      ]);
    });

    it.each<[OverwriteChoice, number, number]>([
      ["cancel", 7, 7],
      ["reload", 7, 7],
      ["keep", 4, 4],
    ])(
      "is asked about before a save; %s leaves the server %j and the editor %j",
      async (choice, there, here) => {
        const document = await stored([{ product: "cola", qty: 5, received: 1 }], c.receiving);
        const editor = open(document);
        // Done after the editor has read the record, so the editor still compares against 1
        // received.
        await changedThere(document, 7);
        clerk.overwriteChoice = choice;
        clerk.receives.push("4");
        await scan(editor, PRODUCTS.cola.sku);
        expect(clerk.overwrites).toEqual([
          [
            {
              name: "Cola",
              there: "changed",
              heldHere: true,
              fields: [{ field: "qty_received", label: "Qty Received", theirs: 7, mine: 4 }],
            },
          ],
        ]);
        expect((await onServer(document)).map((line) => line.qty_received)).toEqual([there]);
        if (choice === "reload")
          expect(editor.lines.map((line) => line.qty_received)).toEqual([here]);
        // After a cancel the typed 4 is still waiting to be saved. Reload and keep both leave the
        // editor and the server in agreement.
        expect(editor.changed()).toBe(choice === "cancel");
      },
    );

    it("is asked about once for saves that follow each other", async () => {
      await SettingRepo.instance.setSetting(kind.incrementSetting.code, "true");
      const document = await stored([{ product: "cola", qty: 5, received: 1 }], c.receiving);
      const editor = open(document);
      await changedThere(document, 7);
      // Both scans start without waiting for each other, so the second can fall into the first
      // one's save.
      await Promise.all([
        editor.barcodeScanned(PRODUCTS.cola.sku),
        editor.barcodeScanned(PRODUCTS.cola.sku),
      ]);
      await editor.saved();
      expect(clerk.overwrites).toHaveLength(1);
      // Neither unit is lost: 1 received before plus two scans gives 3, in place of the other
      // device's 7.
      expect((await onServer(document)).map((line) => line.qty_received)).toEqual([3]);
    });

    it("is asked about once when a save is asked for while the one before waits for the answer", async () => {
      const { document, editor } = await receivingHere();
      await changedThere(document, 7);
      let answer: (choice: OverwriteChoice) => void = () => {};
      // Replaces the scripted answer with one given by hand, so the question stays open as long as
      // the test needs.
      clerk.overwrite = async (_what, found) => {
        clerk.overwrites.push(found);
        return new Promise((resolve) => (answer = resolve));
      };
      await editor.barcodeScanned(PRODUCTS.cola.sku);
      // `answer` does nothing until the question has been asked. Calling it earlier would leave
      // the save waiting forever.
      await vi.waitFor(() => expect(clerk.overwrites).toHaveLength(1));
      // Resolves although the first save is still held up by the question, so scanning is not
      // blocked by it.
      await editor.barcodeScanned(PRODUCTS.cola.sku);
      answer("keep");
      await editor.saved();
      expect(clerk.overwrites).toHaveLength(1);
      // The answer covers the second unit as well: 1 plus two scans, without another question.
      expect((await onServer(document)).map((line) => line.qty_received)).toEqual([3]);
    });

    it("is not asked about when it is what this device would write", async () => {
      const document = await stored([{ product: "cola", qty: 5, received: 1 }], c.receiving);
      const editor = open(document);
      // The other device arrives at the same 4 that is typed here, so there is nothing to choose
      // between.
      await changedThere(document, 4);
      clerk.receives.push("4");
      await scan(editor, PRODUCTS.cola.sku);
      expect(clerk.overwrites).toEqual([]);
      // One save each from `stored`, from the other device and from this editor: an equal value is
      // still sent.
      expect(saves()).toBe(3);
    });
  });

  describe("Save", () => {
    it.each([
      ["an existing", true],
      ["a new", false],
    ])("tapped twice on %s record sends it once and closes once", async (_what, existing) => {
      const document = existing ? await stored([{ product: "cola", qty: 2 }]) : c.fresh();
      const editor = open(document);
      editor.lines.push(lineOf({ product: "juice", qty: 1 }));
      // An existing record has already cost one save and a new one none, so the test compares with
      // the count at this point.
      const before = saves();
      const scans = scansOf(editor);
      // The second tap comes before the first has finished. It must join that save or be ignored,
      // as a second request for a new record could create it twice.
      await Promise.all([editor.pressSave(scans), editor.pressSave(scans)]);
      expect(saves() - before).toBe(1);
      expect(closed).toBe(1);
      expect(clerk.errors).toEqual([]);
    });

    it("handles the scans taken before the tap first", async () => {
      await SettingRepo.instance.setSetting(kind.incrementSetting.code, "true");
      const document = await stored([{ product: "cola", qty: 2 }], c.receiving);
      const editor = open(document);
      const scans = scansOf(editor);
      // Not awaited, so both scans are still in the queue when Save is tapped.
      void scans.push(PRODUCTS.cola.sku);
      void scans.push(PRODUCTS.cola.sku);
      await editor.pressSave(scans);
      // Both units are on the server before the editor closes; a save that overtook the queue
      // would have lost them.
      expect((await onServer(document)).map((line) => line.qty_received)).toEqual([2]);
      expect(closed).toBe(1);
    });

    it("that fails tells why, keeps the editor open and can be tapped again", async () => {
      let key = "not-a-key";
      const editor = open(c.fresh(), { client: () => new Loader(key) });
      editor.lines.push(lineOf({ product: "juice", qty: 1 }));
      const scans = scansOf(editor);
      await editor.pressSave(scans);
      expect(clerk.errors).toEqual([expect.stringMatching(new RegExp(`^${kind.saveFailed}.`))]);
      // Closing after a failed save would throw away the clerk's entries, so the editor stays open
      // and still counts them as unsaved.
      expect([closed, editor.changed()]).toEqual([0, true]);
      key = KEY;
      // The same editor sends again once the key is valid: a failed attempt must not leave Save
      // blocked.
      await editor.pressSave(scans);
      expect([closed, editor.changed()]).toEqual([1, false]);
    });

    it("leaves nothing unsaved once the server has the record", async () => {
      const editor = open(await stored([{ product: "cola", qty: 2 }], c.receiving));
      expect(editor.changed()).toBe(false);
      // Edited directly on the line, without a scan, so no save is started by it.
      editor.lines[0].qty_received = 2;
      expect(editor.changed()).toBe(true);
      // A dismissed question keeps the quantity but saves all the same, and that save carries the
      // 2 entered above.
      clerk.receives.push(undefined);
      await scan(editor, PRODUCTS.cola.sku);
      expect(editor.changed()).toBe(false);
    });
  });

  describe("adding from the search", () => {
    // Without a product this is an answer where the clerk typed text but picked nothing:
    // product_id 0 and a blank Product.
    const found = (search: string, product?: Product): ItemSearchResult => ({
      search,
      product_id: product?.id ?? 0,
      product: product ?? new Product(),
    });

    it("adds the product picked in the dialog, or one chosen among those the text finds", async () => {
      const editor = open(await stored([{ product: "cola", qty: 2 }]));
      const picked = Object.assign(new Product(), { id: 3, name: "apple pie", sku: "ABC-3" });
      // A picked product is added straight away, without asking the clerk to choose.
      clerk.searchAnswer = found("", picked);
      await editor.addExistingItem();
      clerk.searchAnswer = found("apple");
      // The choice is a product id given as a string, so "2" means Apple Juice and not the second
      // name in the list.
      clerk.choice = "2";
      await editor.addExistingItem();
      expect(editor.lines.map((line) => line.product_id)).toEqual([1, 3, 2]);
      // The text search alone leads to a question, and it offers the pie even though that is
      // already in the record.
      expect(clerk.questions).toEqual(["Apple Juice, apple pie"]);
    });

    // Closing the dialog and confirming an empty text both end silently; a text that matches
    // nothing is reported.
    it.each([
      ["cancelled", undefined, []],
      ["with nothing typed", found(""), []],
      [
        "finding nothing",
        found("nothing-like-it"),
        ["Could not find any products by nothing-like-it"],
      ],
    ])("adds nothing when %s", async (_how, answer, errors) => {
      const editor = open(await stored([{ product: "cola", qty: 2 }]));
      clerk.searchAnswer = answer;
      await editor.addExistingItem();
      expect(editor.lines).toHaveLength(1);
      expect(clerk.errors).toEqual(errors);
    });
  });
}
