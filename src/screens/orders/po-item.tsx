// One line of a purchase order: a compact line that opens to a card of fields (always open on a
// wide screen), each change written straight into the line.
import { useState } from "react";
import type { PurchaseOrder, PurchaseOrderItem } from "../../network/wire/purchaseorder";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { LineCard, LineField, type LineState } from "../common/line-card";
import { changeLine, lineRules, realText, type LineFieldName } from "./po-model";

export interface PurchaseOrderItemProps {
  item: PurchaseOrderItem;
  /** Read for its status only. */
  order: PurchaseOrder;
  onDelete: () => void;
  wide: boolean;
  /** Changes at every redraw of the editor, which fills "Qty Received" again from the line. */
  redraws: number;
  /** Added by hand in this editor: while checking in it can still be named and coded. */
  addedHere?: boolean;
  /** The compact line is open to its fields (narrow screens). */
  open: boolean;
  onToggle: () => void;
  state?: LineState;
}

type Texts = Record<Exclude<LineFieldName, "received">, string>;

const FIELDS: { field: keyof Texts; label: string; numeric: boolean; describes: boolean }[] = [
  { field: "name", label: "Name", numeric: false, describes: true },
  { field: "sku", label: "SKU", numeric: false, describes: true },
  { field: "cost", label: "Cost", numeric: true, describes: true },
  { field: "price", label: "Price", numeric: true, describes: true },
  { field: "ordered", label: "Qty Ordered", numeric: true, describes: false },
];

export function PurchaseOrderItemWidget({
  item,
  order,
  onDelete,
  wide,
  redraws,
  addedHere = false,
  open,
  onToggle,
  state,
}: PurchaseOrderItemProps) {
  const [texts, setTexts] = useState<Texts>(() => ({
    name: item.name ?? "",
    sku: item.sku ?? "",
    cost: realText(item.cost),
    price: realText(item.price),
    ordered: realText(item.qty_ordered),
  }));
  // What was typed shows until the editor's next redraw, which shows the line's quantity (one a
  // scan changed, too); worked out here rather than set, so a redraw draws the row once.
  const [typed, setTyped] = useState<{ redraws: number; text: string } | undefined>(undefined);
  const received = {
    text: typed?.redraws === redraws ? typed.text : realText(item.qty_received),
  };

  const rules = lineRules(order.status, wide, addedHere);
  const change = (field: LineFieldName, text: string) =>
    changeLine(item, field, text, SettingRepo.instance.isOn(SETTINGS.incrementOnScan));
  const quantities = [{ label: "Qty Ordered", text: texts.ordered }];
  if (rules.receivedShown) quantities.push({ label: "Qty Received", text: received.text });
  return (
    <LineCard
      wide={wide}
      state={state}
      onDelete={rules.deleteShown ? onDelete : undefined}
      summary={{ name: texts.name, code: texts.sku, quantities, open, onToggle }}
    >
      {FIELDS.map(({ field, label, numeric, describes }) => (
        <LineField
          key={field}
          label={label}
          numeric={numeric}
          text={texts[field]}
          readOnly={!(describes ? rules.described : rules.editable)}
          onText={(text) => {
            change(field, text);
            setTexts((old) => ({ ...old, [field]: text }));
          }}
        />
      ))}
      {rules.receivedShown && (
        <LineField
          label="Qty Received"
          numeric
          text={received.text}
          readOnly={!rules.receivedEditable}
          onText={(text) => {
            change("received", text);
            setTyped({ redraws, text });
          }}
        />
      )}
    </LineCard>
  );
}
