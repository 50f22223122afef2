// One line of a transfer: a compact line that opens to a card of fields (always open on a wide
// screen); every keystroke goes straight into the line.
import { useState } from "react";
import type { Transfer, TransferItem } from "../../network/wire/transfer";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { formatReal } from "../../core/text";
import { LineCard, LineField, type LineState } from "../common/line-card";
import { lineRules, typeIntoLine, type LineField as Field } from "./transfer-model";

const realText = (value: number | null) => (value === null ? "" : formatReal(value));

export interface TransferItemWidgetProps {
  line: TransferItem;
  /** Read for its status at every redraw. */
  transfer: Transfer;
  onDelete: () => void;
  /** The screen is wider than high. */
  wide: boolean;
  /** The editor's redraw count: each redraw shows the line's received quantity again. */
  redraws: number;
  /** The compact line is open to its fields (narrow screens). */
  open: boolean;
  onToggle: () => void;
  state?: LineState;
}

export function TransferItemWidget(props: TransferItemWidgetProps) {
  const { line, transfer, onDelete, wide, redraws, open, onToggle, state } = props;
  // Filled once from the line; only "Qty Received" follows the line at each redraw.
  const [texts, setTexts] = useState(() => ({
    name: line.name ?? "",
    sku: line.sku ?? "",
    cost: realText(line.cost),
    price: realText(line.price),
    sent: realText(line.qty_sent),
  }));
  // What was typed shows until the editor's next redraw; worked out here rather than set, so a
  // redraw draws the row once.
  const [typed, setTyped] = useState<{ redraws: number; text: string } | undefined>(undefined);
  const typedReceived = typed?.redraws === redraws ? typed.text : undefined;
  const rules = lineRules(transfer.status, wide);
  const readOnly = !rules.editable;

  const type = (field: Field) => (text: string) => {
    typeIntoLine(line, field, text, SettingRepo.instance.isOn(SETTINGS.incrementOnScanTransfers));
    if (field === "received") setTyped({ redraws, text });
    else setTexts((old) => ({ ...old, [field]: text }));
  };

  const receivedText = typedReceived ?? realText(line.qty_received);
  const quantities = [{ label: "Qty Sent", text: texts.sent }];
  if (rules.receivedShown) quantities.push({ label: "Qty Received", text: receivedText });
  return (
    <LineCard
      wide={wide}
      state={state}
      onDelete={rules.deleteShown ? onDelete : undefined}
      summary={{ name: texts.name, code: texts.sku, quantities, open, onToggle }}
    >
      <LineField label="Name" text={texts.name} readOnly={readOnly} onText={type("name")} />
      <LineField label="SKU" text={texts.sku} readOnly={readOnly} onText={type("sku")} />
      <LineField label="Cost" text={texts.cost} numeric readOnly={readOnly} onText={type("cost")} />
      <LineField
        label="Price"
        text={texts.price}
        numeric
        readOnly={readOnly}
        onText={type("price")}
      />
      <LineField
        label="Qty Sent"
        text={texts.sent}
        numeric
        readOnly={readOnly}
        onText={type("sent")}
      />
      {rules.receivedShown && (
        <LineField label="Qty Received" text={receivedText} numeric onText={type("received")} />
      )}
    </LineCard>
  );
}
