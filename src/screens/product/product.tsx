// The product card: creates or changes a product and, in the same step, its stock at the
// device's location. It works on the very product and stock objects the opening screen holds.
import { useCallback, useReducer, useState } from "react";
import { IonButton, IonCard, IonInput, IonItem, IonLabel, IonList } from "@ionic/react";
import { Button, ButtonType } from "../../ui/buttons";
import type { Product } from "../../network/wire/product";
import type { Vendor } from "../../db/entity/vendor";
import { SettingRepo } from "../../db/repo/setting";
import { currentLoader } from "../../network/loader";
import { SETTINGS, type SwitchSetting } from "../../db/settings-schema";
import { VendorRepo } from "../../db/repo/vendor";
import { ChoicePicker } from "../../ui/choice-picker";
import { DayPicker } from "../../ui/day-picker";
import { Dialogs } from "../../ui/dialogs";
import { push, useLeaveGuard, usePopWhileTop } from "../../shell/navigation";
import type { OpenCardOptions } from "../../shell/open-card";
import { formatIsoDay, nowHeldDate } from "../../core/text";
import { failureText, Utils } from "../../ui/utils";
import { loadCurrentLocation } from "../common/current-location";
import {
  cardSections,
  emptyCardFields,
  fillCard,
  productToSave,
  stockToSave,
  type CardFields,
  type CardSections,
  type SettingsView,
} from "./product-card";
import { stockKey } from "../common/stock";
import "../common/stock-screens.css";

/**
 * What the opener passes plus what `showProductCard` adds. The vendors must already be loaded,
 * since the card does not fetch them itself.
 */
export interface ProductCardProps extends OpenCardOptions {
  vendors: readonly Vendor[];
  /** Decides which optional sections are shown. */
  settings: SettingsView;
}

/**
 * The fields typed as free text. An empty string means "not given" here, while the choice fields
 * use null for that.
 */
type TextField = "qty" | "sku" | "name" | "price" | "cost" | "vendorCode";
type ChoiceField = "expdateType" | "department";

/**
 * Maps a card field to the name its value has among the product's additional values. It has to
 * match the names that `fillCard` and `productToSave` use, or a choice would be stored under one
 * name and read under another.
 */
const ADDITIONAL_KEY: Record<ChoiceField, string> = {
  expdateType: "expdate_type",
  department: "department",
};

const FIRST_DAY = "2010-01-01";
const LAST_DAY = "2099-01-01";

const DISCARD_QUESTION = "Discard changes?";

/**
 * Holds the state of one open card outside React: the fields, the product being edited and whether
 * a save is running. Its methods change that state in place and draw nothing, so a change that
 * must show needs a redraw by the caller. `fill` has to run once before `changed` can report
 * anything.
 */
class CardModel {
  readonly fields: CardFields = emptyCardFields();
  /**
   * Undefined for a new product until the server has stored it; from then on a further save
   * changes that product.
   */
  product: Product | undefined;
  private saving = false;
  /** The fields as first filled, to tell whether the user changed any. */
  private filled: string | undefined;

  constructor(private readonly props: ProductCardProps) {
    this.product = props.product;
  }

  fill(sections: CardSections): void {
    fillCard(this.fields, {
      product: this.product,
      inventory: this.props.inventory,
      forceSku: this.props.forceSku,
      settings: this.props.settings,
      vendors: this.props.vendors,
      sections,
    });
    // Only the first fill sets the baseline. Later redraws fill again but must not move it, or
    // typed changes would stop counting as changes.
    this.filled ??= JSON.stringify(this.fields);
  }

  changed(): boolean {
    // Comparing JSON works because the keys keep the order `emptyCardFields` gave them. A price
    // changed from "3.0" to "4.5" counts as a change, and typing "3.0" again undoes it.
    return this.filled !== undefined && JSON.stringify(this.fields) !== this.filled;
  }

  setText(field: TextField, text: string): void {
    // Typed text stays in the fields until the save, where `productToSave` checks the numbers
    // before it touches the product.
    this.fields[field] = text;
  }

  chooseCategory(id: number): void {
    // Unlike the vendor, the category need not be written to the product here: `productToSave`
    // copies it to new and existing products alike.
    this.fields.categoryId = id;
  }

  chooseVendor(id: number): void {
    this.fields.vendorId = id;
    // For an existing product this is the step that stores the vendor, as `productToSave` copies
    // the field to new products only. A new product has no object yet, so the id waits in the
    // fields.
    this.product?.setAdditional("vendor_id", String(id));
  }

  choose(field: ChoiceField, value: string): void {
    this.fields[field] = value;
    // The next redraw copies a non-empty value from the product back over the field. Without this
    // line an existing product's old value would replace the choice just made.
    this.product?.setAdditional(ADDITIONAL_KEY[field], value);
  }

  pickDate(day: string): void {
    // Picking the day already held leaves the product untouched.
    if (day === this.fields.expdate) return;
    this.fields.expdate = day;
    this.product?.setAdditional("expdate", day);
  }

  /** A tap while a save is under way does nothing: it would store a new product twice. */
  async save(close: () => void): Promise<void> {
    // The flag is set before the first await, so a second tap already finds it true.
    if (this.saving) return;
    this.saving = true;
    try {
      await this.trySave(close);
    } catch (error) {
      // An error from any step ends here: a wrong number, a missing location or a failed request.
      // `close` has not run by then, so the typed fields stay on screen to be corrected.
      Utils.showErrorDialog(failureText(error));
    } finally {
      // Also runs after an early return or an error, otherwise the card could not be saved a
      // second time.
      this.saving = false;
    }
  }

  /**
   * The product goes first because a new stock record needs its id. The location is loaded even
   * before that, so a failure there stores nothing.
   */
  private async trySave(close: () => void): Promise<void> {
    const settings = SettingRepo.instance;
    const loader = currentLoader();
    const location = await loadCurrentLocation();
    const product = productToSave(this.fields, this.product, settings.get(SETTINGS.taxesId));
    const saved = await loader.saveProduct(product);
    // Without a positive id there is no product to attach stock to, so the card stays open and the
    // opener is not told.
    if (saved.id === null || saved.id <= 0) return;
    // A stock step that fails leaves the card open; saving again must change this product
    // rather than store another one.
    this.product ??= saved;
    // Uses the server's product, whose records include the one for this location if it has any. A
    // record given by the opening screen takes precedence and is changed in place: with 5 in stock
    // and "8" typed, it becomes 8 with 5 as the last quantity.
    const stock = stockToSave(
      this.fields.qty,
      saved,
      this.props.inventory,
      stockKey(location),
      settings.isOn(SETTINGS.backordersOnNew),
    );
    // An empty Qty gives no record, so only the product is saved. That is also the case when
    // adjusting is disabled, as the fill then keeps Qty empty.
    if (stock) await loader.saveInventory(stock);
    // Reached only when both requests succeeded, and called before the card closes.
    this.props.callback(saved);
    close();
  }
}

function todayIso(): string {
  return formatIsoDay(nowHeldDate());
}

interface Choice {
  value: string;
  label: string;
}

/**
 * Works on text values only; callers convert ids on the way in and out. Null becomes undefined, so
 * nothing is selected.
 */
function Selector(props: {
  label: string;
  value: string | null;
  choices: readonly Choice[];
  onChoose: (value: string) => void;
}) {
  return (
    <ChoicePicker
      label={props.label}
      value={props.value ?? undefined}
      options={props.choices}
      placeholder=""
      onChoose={props.onChoose}
    />
  );
}

/**
 * The choices come from the attribute values stored under the same code that switches the section
 * on.
 */
function attributeChoices({ code }: SwitchSetting): Choice[] {
  return [...SettingRepo.instance.getAttributeValues(code)].map(([value, label]) => ({
    value,
    label,
  }));
}

/**
 * Keeps null apart from an id; `String(null)` would give the text "null".
 */
const idText = (id: number | null) => (id === null ? null : String(id));

/**
 * Each render works out the visible sections, fills the model and then draws from its fields.
 * Typing changes the model without a render; choices and dates go through `after`, which asks for
 * one.
 */
export function ProductCard(props: ProductCardProps) {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  // The initializer runs once per mounted card, so typed values survive redraws. The model keeps
  // the props of that first render.
  const [card] = useState(() => new CardModel(props));
  const [picking, setPicking] = useState(false);

  const popWhileTop = usePopWhileTop();

  // Going back never drops typed changes without asking; a save closes the card without it.
  useLeaveGuard(
    useCallback(
      async () => !card.changed() || (await Dialogs.confirmDialog(DISCARD_QUESTION, "Discard")),
      [card],
    ),
  );

  const sections = cardSections(props.settings, SettingRepo.instance.isOn(SETTINGS.disableAdjust));
  // Has to come before the fields are drawn. The first call also sets the baseline that the leave
  // guard compares against.
  card.fill(sections);
  const { fields } = card;

  // No redraw follows typing. One would refill a field at the moment it is emptied, so the user
  // could not clear a name to type another.
  const text = (field: TextField, label: string) => (
    <IonItem>
      <IonInput
        label={label}
        labelPlacement="stacked"
        value={fields[field]}
        onIonInput={(event) => card.setText(field, event.detail.value ?? "")}
      />
    </IonItem>
  );
  // The change comes first so that the redraw, which fills the fields again, already sees the new
  // value.
  const after = (change: () => void) => {
    change();
    redraw();
  };

  return (
    <IonCard className="product-card">
      <IonList>
        {sections.qty && text("qty", "Qty")}
        {text("sku", "Barcode")}
        {text("name", "Name")}
        {text("price", "Price")}
        {text("cost", "Cost")}
        <Selector
          label="Category"
          value={idText(fields.categoryId)}
          choices={props.categories.map((c) => ({ value: String(c.id), label: c.name ?? "" }))}
          onChoose={(value) => after(() => card.chooseCategory(Number(value)))}
        />
        {sections.vendor && (
          <Selector
            label="Vendor"
            value={idText(fields.vendorId)}
            choices={props.vendors.map((v) => ({ value: String(v.id), label: v.name ?? "" }))}
            onChoose={(value) => after(() => card.chooseVendor(Number(value)))}
          />
        )}
        {sections.vendorCode && text("vendorCode", "Vendor Code")}
        {sections.expdate && (
          <IonItem className="product-card-date">
            <IonLabel>Exp date</IonLabel>
            <span className="product-card-day">{fields.expdate ?? ""}</span>
            <IonButton slot="end" onClick={() => setPicking(true)}>
              SELECT DATE
            </IonButton>
          </IonItem>
        )}
        {sections.expdateType && (
          <Selector
            label="Exp Date Type"
            value={fields.expdateType}
            choices={attributeChoices(SETTINGS.expdateType)}
            onChoose={(value) => after(() => card.choose("expdateType", value))}
          />
        )}
        {sections.department && (
          <Selector
            label="Department"
            value={fields.department}
            choices={attributeChoices(SETTINGS.department)}
            onChoose={(value) => after(() => card.choose("department", value))}
          />
        )}
      </IonList>
      <div className="product-card-save">
        <Button
          type={ButtonType.Gradient}
          label="  Save  "
          onPressed={() => void card.save(popWhileTop)}
        />
      </div>
      <DayPicker
        className="product-card-picker"
        label="Exp date"
        isOpen={picking}
        min={FIRST_DAY}
        max={LAST_DAY}
        value={fields.expdate ?? todayIso()}
        onClose={() => setPicking(false)}
        onPick={(day) => after(() => card.pickDate(day))}
      />
    </IonCard>
  );
}

/** Shows the card over the current screen; vendors are offered where purchase orders are used. */
export async function showProductCard(options: OpenCardOptions): Promise<void> {
  const settings = SettingRepo.instance;
  // Loaded before the card opens, because the fill keeps a vendor id only when it is in this list.
  // With purchase orders off the vendor section is hidden and an empty list is enough.
  const vendors = settings.isOn(SETTINGS.purchaseorders)
    ? await VendorRepo.instance.getVendors()
    : [];
  // Not awaited: the caller gets control back once the card has been pushed, and `onClosed` runs
  // later, when the promise from `push` is fulfilled.
  void push(<ProductCard {...options} vendors={vendors} settings={settings} />, "Product").then(
    () => options.onClosed?.(),
  );
}
