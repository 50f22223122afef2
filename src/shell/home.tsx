// The root screen: starts the app's data, shows one button per stock operation, forwards the
// barcodes pushed in by the device's native side, and guards the settings with the PIN.
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import {
  cartOutline,
  createOutline,
  enterOutline,
  folderOpenOutline,
  listOutline,
  settingsSharp,
  shareOutline,
  trashBinOutline,
} from "ionicons/icons";
import type { Location } from "../db/entity/location";
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import { EventsBus, ParentEvent, ParentEvents, type EventChannel } from "./events";
import { handleKbActionMultiple, loadData, startEnded, SYNCING } from "./home-data";
import { drawUnseen, LazyArea, push, pushLazily, Screen } from "./navigation";
import { onKbActionMultiple } from "../platform/device-channel";
import { NotSupported } from "./not-supported";
import { noticeAllBooked, OutboxMark, setKeyEntryOpener, setOutboxOpener } from "./outbox-bar";
import { defineLaterElements } from "./shell-elements";
import { failureText, Utils } from "../ui/utils";

// One function per operation. Each area of screens is a chunk of its own, loaded when one of
// its screens is first opened, so the first paint carries the home screen and nothing else: a
// new screen is opened here in the same form, never imported statically into this file.
const stockArea = new LazyArea(() => import("../screens/stock"));
const settingsArea = new LazyArea(() => import("../screens/settings/settings"));
const productArea = new LazyArea(() => import("../screens/product/product"));
const ordersArea = new LazyArea(() => import("../screens/orders/po-list"));
const transfersArea = new LazyArea(() => import("../screens/transfers"));
const outboxArea = new LazyArea(() => import("../screens/outbox/outbox-screen"));

const idle = () =>
  new Promise<void>((resolve) =>
    (window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1)))(() => resolve()),
  );

/**
 * Loads the areas while the clerk looks at the grid, so a first opening only draws its screen.
 * The stock screens, opened all day, come first and are drawn once unseen, so that their first
 * drawing is as quick as any later one.
 */
async function preloadAreas(): Promise<void> {
  // A failure here is met again, and told, when the screen is opened.
  await idle();
  const stock = await stockArea.load().catch(() => undefined);
  if (stock) {
    const { ReceiveWidget, AdjustWidget, CountWidget, WasteWidget } = stock;
    await idle();
    await drawUnseen(
      <>
        <Screen title="">
          <ReceiveWidget />
          <AdjustWidget />
          <CountWidget />
        </Screen>
        {/* It draws its own frame, with its reason in the title bar. */}
        <WasteWidget />
      </>,
    );
  }
  for (const area of [productArea, settingsArea, ordersArea, transfersArea]) {
    await idle();
    await area.load().catch(() => {});
  }
}

export function openReceive(): Promise<void> {
  return pushLazily(stockArea, ({ ReceiveWidget }) => <ReceiveWidget />, "Receive");
}
export function openMove(): Promise<void> {
  return push(<NotSupported />);
}
export function openAdjust(): Promise<void> {
  return pushLazily(stockArea, ({ AdjustWidget }) => <AdjustWidget />, "Adjust");
}
export function openCount(): Promise<void> {
  return pushLazily(stockArea, ({ CountWidget }) => <CountWidget />, "Products");
}
export function openWaste(): Promise<void> {
  return pushLazily(stockArea, ({ WasteWidget }) => <WasteWidget />);
}
export function openPurchaseOrders(): Promise<void> {
  return pushLazily(
    ordersArea,
    ({ PurchaseOrderListWidget }) => <PurchaseOrderListWidget />,
    "Purchase Orders",
  );
}
export function openOutbox(): Promise<void> {
  return pushLazily(outboxArea, ({ OutboxScreen }) => <OutboxScreen />, "Kept bookings");
}

export function openTransfers(): Promise<void> {
  return pushLazily(transfersArea, ({ TransferListWidget }) => <TransferListWidget />, "Transfers");
}
function openSettingsScreen(notifyLocationChange: (location: Location) => void): Promise<void> {
  return pushLazily(settingsArea, ({ SettingsCard }) => (
    <SettingsCard notifyLocationChange={notifyLocationChange} />
  ));
}

/**
 * An icon of the set drawn as inline SVG, styled as its icon element would style it: eight icon
 * elements, each a component of its own, were a good part of the first paint's work.
 */
function TileIcon({ icon }: { icon: string }) {
  // The set's icons are data addresses of plain SVG text, bundled with the app.
  const svg = icon.slice(icon.indexOf(",") + 1);
  return (
    <span className="tile-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />
  );
}

interface Tile {
  label: string;
  /** A look of its own (Waste's colour). */
  className?: string;
  icon: string;
  open: () => Promise<void>;
  shown: boolean;
}

/** The grid follows the settings cache at every redraw. */
function tileRows(settings: SettingRepo): Tile[][] {
  return [
    [
      { label: "RECEIVE", icon: enterOutline, open: openReceive, shown: true },
      { label: "MOVE", icon: folderOpenOutline, open: openMove, shown: true },
      {
        label: "ADJUST",
        icon: createOutline,
        open: openAdjust,
        shown: !settings.isOn(SETTINGS.disableAdjust),
      },
    ],
    [
      { label: "COUNT", icon: listOutline, open: openCount, shown: true },
      {
        label: "WASTE",
        className: "home-tile-waste",
        icon: trashBinOutline,
        open: openWaste,
        shown: true,
      },
      {
        label: "PURCHASE",
        icon: cartOutline,
        open: openPurchaseOrders,
        shown: settings.isOn(SETTINGS.allowPo),
      },
      {
        label: "TRANSFER",
        icon: shareOutline,
        open: openTransfers,
        shown: settings.isOn(SETTINGS.allowTransfers),
      },
    ],
  ];
}

export interface MyHomePageProps {
  title: string;
  /** The app's one channel of events; handed to the bus when the screen is first shown. */
  channel: EventChannel<ParentEvent>;
}

/** Why the settings stay closed: the stored PIN could not be read, so nothing can check it. */
const SETTINGS_CLOSED = "The settings stay closed: the stored PIN could not be read. ";

/** Resolves once the start has read the stored settings: to nothing, or to why it could not. */
function settingsGate(): { ready: Promise<string | undefined>; open: (failure?: string) => void } {
  let open: (failure?: string) => void = () => {};
  const ready = new Promise<string | undefined>((resolve) => (open = resolve));
  return { ready, open };
}

export function MyHomePage({ title, channel }: MyHomePageProps) {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const started = useRef(false);
  const [settingsLoaded] = useState(settingsGate);
  const [starting, setStarting] = useState(true);
  const [syncing, setSyncing] = useState(false);

  const barcodeScanned = useCallback(
    (barcode: string) => channel.publish(new ParentEvent(ParentEvents.BarcodeScanned, barcode)),
    [channel],
  );

  useEffect(() => {
    // Once per run: these last as long as the app.
    if (started.current) return;
    started.current = true;
    void loadData({
      // Drawing the start's end also redraws the grid from the loaded settings.
      redraw: () => setStarting(false),
      showError: Utils.showErrorDialog,
      settingsLoaded: settingsLoaded.open,
      syncing: setSyncing,
    });
    void startEnded.then(preloadAreas);
    defineLaterElements().catch((error: unknown) => Utils.showErrorDialog(failureText(error)));
    EventsBus.instance.setChannel(channel);
    setOutboxOpener(() => void openOutbox());
    noticeAllBooked();
    onKbActionMultiple((args) =>
      handleKbActionMultiple(args, barcodeScanned, Utils.showErrorDialog),
    );
  }, [channel, barcodeScanned, settingsLoaded]);

  const notifyLocationChange = useCallback((_location: Location) => redraw(), []);

  const showSettings = useCallback(async () => {
    // A press during the start must not skip a PIN that is still being read, and a PIN that
    // could not be read (another tab holds the store, a locked keystore) keeps them closed.
    const failure = await settingsLoaded.ready;
    if (failure !== undefined) {
      Utils.showErrorDialog(SETTINGS_CLOSED + failure);
      return;
    }
    const pin = SettingRepo.instance.get(SETTINGS.masterPin) ?? "";
    if (pin !== "") {
      const entered = await Utils.pinDialog();
      if (entered !== pin) {
        Utils.showErrorDialog("Wrong pin");
        return;
      }
    }
    await openSettingsScreen(notifyLocationChange);
    // Switches changed there take effect at once.
    redraw();
  }, [notifyLocationChange, settingsLoaded]);
  useEffect(() => setKeyEntryOpener(() => void showSettings()), [showSettings]);

  return (
    <Screen
      title={title}
      mark={<OutboxMark />}
      overlay={
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button
            title="Settings"
            aria-label="Settings"
            onClick={() => void showSettings()}
          >
            <ion-icon icon={settingsSharp} aria-hidden="true" />
          </ion-fab-button>
        </ion-fab>
      }
    >
      {syncing && (
        <div className="home-progress" role="status">
          <ion-progress-bar type="indeterminate" aria-label={SYNCING} />
          <p>{SYNCING}</p>
        </div>
      )}
      <div className="home-grid" aria-busy={starting}>
        {tileRows(SettingRepo.instance).map((row, index) => (
          <div className="home-row" key={index}>
            {row
              .filter((tile) => tile.shown)
              .map((tile) => (
                <button
                  type="button"
                  className={tile.className ? `home-tile ${tile.className}` : "home-tile"}
                  key={tile.label}
                  // A tap during the start waits for the stored settings (location, switches).
                  onClick={() => void settingsLoaded.ready.then(() => tile.open())}
                >
                  <TileIcon icon={tile.icon} />
                  <span className="home-tile-label">{tile.label}</span>
                </button>
              ))}
          </div>
        ))}
      </div>
    </Screen>
  );
}
