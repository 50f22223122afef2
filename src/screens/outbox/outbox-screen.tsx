// The bookings kept on the device: each says what it is (Receive or Waste, its quantity, its
// location, its product where known, its reason), when it was scanned, what became of it and the
// server's error; the clerk can discard one, choose the product of a code that found none or
// several, send again one whose outcome was checked, or enter the key again where it was refused.
import { useEffect, useReducer, useState } from "react";
import { IonButton } from "@ionic/react";
import type { OutboxItem } from "../../db/outbox";
import { LocationRepo } from "../../db/repo/location";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { Outbox } from "../../network/outbox";
import { currentLoader } from "../../network/loader";
import { lookUpCode } from "../../scanner/lookup";
import { openKeyEntry } from "../../shell/outbox-bar";
import { failureText, Utils } from "../../ui/utils";
import { keptStateText } from "../common/kept-booking-texts";
import { keptRow, locationNames, stockAtBooking } from "./kept-list-model";
import "./outbox-screen.css";

/**
 * An undefined locale makes the text follow the device's own language and time zone. A string that
 * cannot be read as a date shows as "Invalid Date" instead of throwing.
 */
const time = (iso: string) =>
  new Date(iso).toLocaleString(undefined, { dateStyle: "short", timeStyle: "short" });

/**
 * The removal is handed to the dialog as a callback, so nothing here touches the outbox directly.
 * It goes by id.
 */
async function discard(item: OutboxItem): Promise<void> {
  await Utils.showConfirmDialog(
    `Discard the kept booking of ${item.barcode}? It will not be booked.`,
    () => Outbox.instance.discard(item.id),
  );
}

async function sendAgain(item: OutboxItem): Promise<void> {
  await Utils.showConfirmDialog(
    `Send the booking of ${item.barcode} again? Do so only once you have checked that it was not booked, or it is booked twice.`,
    () => Outbox.instance.sendAgain(item.id),
  );
}

async function chooseProduct(item: OutboxItem): Promise<void> {
  const loader = currentLoader();
  const found = await lookUpCode(
    item.barcode,
    loader,
    SettingRepo.instance.get(SETTINGS.variableSku),
  );
  const { products } = found;
  if (products.length === 0) {
    Utils.showErrorDialog(`No product has the barcode ${found.code}.`);
    return;
  }
  let product = products[0];
  if (products.length > 1) {
    const chosen = await Utils.showProductChoiceDialog(
      products,
      await stockAtBooking(loader, item, products),
    );
    const picked = products.find((candidate) => String(candidate.id) === chosen);
    if (!picked) return;
    product = picked;
  }
  // A scale label kept offline was kept as one unit: its weight is known only now.
  await Outbox.instance.choose(item.id, product, found.quantity ?? item.qty);
}

/**
 * Click handlers do not await their work, so a failure would otherwise become an unhandled
 * rejection. Here it ends in an error dialog.
 */
function run(action: () => Promise<void>): void {
  action().catch((error: unknown) => Utils.showErrorDialog(failureText(error)));
}

function KeptBooking({
  item,
  locations,
}: {
  item: OutboxItem;
  locations: ReadonlyMap<number, string>;
}) {
  const outbox = Outbox.instance;
  const row = keptRow(item, locations, outbox.knownName(item));
  return (
    <li className="outbox-item" data-state={item.state}>
      <p className="outbox-item-what">
        <span className="outbox-item-kind">{row.kind}</span>
        {" · "}
        <span className="outbox-item-qty">{row.qty}</span>
        {" · "}
        <span className="outbox-item-location">{row.location}</span>
      </p>
      <p className="outbox-item-product">{row.product}</p>
      <p className="outbox-item-code">{item.barcode}</p>
      {row.reason !== undefined && <p className="outbox-item-reason">{row.reason}</p>}
      <p className="outbox-item-time">{time(item.scanned_at)}</p>
      <p className="outbox-item-state">{keptStateText(item, outbox.isStuck(item))}</p>
      {item.error && <p className="outbox-item-error">{item.error}</p>}
      <div className="outbox-item-actions">
        {item.state === "choice" && (
          <IonButton size="small" onClick={() => run(() => chooseProduct(item))}>
            Choose product
          </IonButton>
        )}
        {outbox.isStuck(item) && (
          <IonButton size="small" onClick={() => run(() => sendAgain(item))}>
            Send again
          </IonButton>
        )}
        {item.state === "unauthorized" && (
          <>
            <IonButton size="small" onClick={openKeyEntry}>
              Enter Key
            </IonButton>
            {/* Refused before it was carried out: it cannot be booked twice. */}
            <IonButton size="small" onClick={() => run(() => outbox.sendAgain(item.id))}>
              Send again
            </IonButton>
          </>
        )}
        <IonButton
          size="small"
          color="danger"
          fill="outline"
          disabled={item.state === "sending"}
          onClick={() => run(() => discard(item))}
        >
          Discard
        </IonButton>
      </div>
    </li>
  );
}

export function OutboxScreen() {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [locations, setLocations] = useState<ReadonlyMap<number, string>>(new Map());
  useEffect(() => {
    const unsubscribe = Outbox.instance.subscribe(redraw);
    Outbox.instance.start().then(redraw, (error: unknown) => {
      Utils.showErrorDialog(failureText(error));
    });
    // Without the names the rows show the locations' numbers.
    LocationRepo.instance.getLocations().then(
      (all) => setLocations(locationNames(all)),
      () => undefined,
    );
    return unsubscribe;
  }, []);
  const items = Outbox.instance.items;
  if (items.length === 0) return <p className="outbox-empty">{"<No kept bookings>"}</p>;
  return (
    <ul className="outbox-list">
      {items.map((item) => (
        <KeptBooking key={item.id} item={item} locations={locations} />
      ))}
    </ul>
  );
}
