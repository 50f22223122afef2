// One line of a transfer as a card of fields; every keystroke goes straight into the line.
import { useState } from "react";
import type { Transfer, TransferItem } from "../../db/entity/transfer";
import { SettingRepo } from "../../db/repo/setting";
import { formatReal } from "../../core/text";
import { LineCard, LineField } from "../common/line-card";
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
  drawn: number;
}

export function TransferItemWidget(props: TransferItemWidgetProps) {
  const { line, transfer, onDelete, wide, drawn } = props;
  // Filled once from the line; only "Qty Received" follows the line at each redraw.
  const [texts, setTexts] = useState(() => ({
    name: line.name ?? "",
    sku: line.sku ?? "",
    cost: realText(line.cost),
    price: realText(line.price),
    sent: realText(line.qty_sent),
  }));
  const [typedReceived, setTypedReceived] = useState<string | undefined>(undefined);
  const [seen, setSeen] = useState(drawn);
  if (seen !== drawn) {
    setSeen(drawn);
    setTypedReceived(undefined);
  }
  const rules = lineRules(transfer.status, wide);
  const readOnly = !rules.editable;

  const type = (field: Field) => (text: string) => {
    typeIntoLine(line, field, text, SettingRepo.instance.isOn("increment_on_scan_transfers"));
    if (field === "received") setTypedReceived(text);
    else setTexts((old) => ({ ...old, [field]: text }));
  };

  return (
    <LineCard wide={wide} onDelete={rules.deleteShown ? onDelete : undefined}>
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
        <LineField
          label="Qty Received"
          text={typedReceived ?? realText(line.qty_received)}
          numeric
          onText={type("received")}
        />
      )}
    </LineCard>
  );
}
