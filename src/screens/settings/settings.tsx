// The settings screen: the API key, the local store wipe, the current location, the defaults for
// new products and the device switches. Every change is stored at once and the screen reloads.
import { useCallback, useEffect, useRef, useState } from "react";
import { IonItem, IonLabel, IonList, IonProgressBar, IonToggle } from "@ionic/react";
import { Button, ButtonType } from "../../ui/buttons";
import { AppDatabase } from "../../db/database";
import type { Location } from "../../db/entity/location";
import { LocationRepo } from "../../db/repo/location";
import { SettingRepo } from "../../db/repo/setting";
import {
  SETTINGS,
  type Setting,
  type SwitchSetting,
  type TextSetting,
} from "../../db/settings-schema";
import { Dialogs } from "../../ui/dialogs";
import { Screen } from "../../shell/navigation";
import { failureText, Utils } from "../../ui/utils";
import { ChoicePicker, type ChoiceOption } from "../../ui/choice-picker";
import { storedReasons, storeHasReasons, wasteReasons } from "../common/waste-reasons";
import { enterApiKey, loadSettingsLists, NO_LISTS, type SettingsLists } from "./settings-flow";
import { askToWipe } from "./wipe-warning";

const SWITCHES: readonly (readonly [setting: SwitchSetting, label: string])[] = [
  [SETTINGS.showCost, "Show cost field"],
  [SETTINGS.hideScan, "Hide Scan button"],
  [SETTINGS.deleteEnabled, "Enable Product Delete"],
  [SETTINGS.disableAdjust, "Disable qty adjust"],
  [SETTINGS.allowPo, "Allow purchase orders"],
  [SETTINGS.allowTransfers, "Allow transfers"],
  [SETTINGS.incrementOnScan, "Scan every product on receive(POs)"],
  [SETTINGS.incrementOnScanTransfers, "Scan every product on receive(transfers)"],
  // Off: the camera reads one code per opening.
  [SETTINGS.keepScanning, "Keep scanning"],
];

export interface SettingsCardProps {
  /** Told of a newly chosen default location (the home screen redraws). */
  notifyLocationChange: (location: Location) => void;
}

export function SettingsCard({ notifyLocationChange }: SettingsCardProps) {
  const [lists, setLists] = useState<SettingsLists>(NO_LISTS);
  // Lists read before the last wipe are the wiped store's and are not drawn.
  const wipes = useRef(0);
  // Two quick changes may run two refreshes at once; the last to finish draws the screen.
  const refresh = useCallback(() => {
    const wipe = wipes.current;
    void loadSettingsLists().then((loaded) => {
      if (wipe === wipes.current) setLists(loaded);
    });
  }, []);

  const wiped = useCallback(() => {
    wipes.current++;
    setLists(NO_LISTS);
  }, []);

  useEffect(refresh, [refresh]);

  return (
    <Screen title="Settings">
      <SettingsWidget
        settings={SettingRepo.instance}
        lists={lists}
        refresh={refresh}
        wiped={wiped}
        notifyLocationChange={notifyLocationChange}
      />
    </Screen>
  );
}

interface SettingsWidgetProps extends SettingsCardProps {
  settings: SettingRepo;
  lists: SettingsLists;
  refresh: () => void;
  /** The local store has been wiped: its lists are gone. */
  wiped: () => void;
}

/** The store is gone from this screen at once, even when the file could not be deleted. */
async function clearDb(wiped: () => void): Promise<void> {
  try {
    await AppDatabase.instance.clear();
  } catch (error) {
    Utils.showErrorDialog(failureText(error));
  } finally {
    wiped();
  }
}

interface KeyProgress {
  /** The step under way, or the confirmation once done; nothing before the first key. */
  text: string | undefined;
  busy: boolean;
}

/** "Enter Key" with its progress: a second tap while a key is being checked does nothing. */
function useEnterKey(refresh: () => void): KeyProgress & { start: () => void } {
  const [progress, setProgress] = useState<KeyProgress>({ text: undefined, busy: false });
  const running = useRef(false);
  const start = () => {
    if (running.current) return;
    running.current = true;
    void enterApiKey({
      askKey: Dialogs.apiKeyDialog,
      showError: Utils.showErrorDialog,
      refresh,
      // The end of the flow leaves a confirmation standing, or clears the step.
      progress: (step) =>
        setProgress((shown) =>
          step !== undefined
            ? { text: step, busy: true }
            : { text: shown.busy ? undefined : shown.text, busy: false },
        ),
      confirm: (message) => setProgress({ text: message, busy: false }),
    }).finally(() => {
      running.current = false;
    });
  };
  return { ...progress, start };
}

function SettingsWidget({
  settings,
  lists,
  refresh,
  wiped,
  notifyLocationChange,
}: SettingsWidgetProps) {
  const enterKey = useEnterKey(refresh);
  // Failures of these land in the global error report: nothing is shown on this screen.
  const store = async ({ code }: Setting, value: string) => {
    await settings.setSetting(code, value);
    refresh();
  };

  const chooseLocation = async (id: string) => {
    await store(SETTINGS.locationId, id);
    notifyLocationChange(await LocationRepo.instance.getLocation(id));
  };

  const reasons = wasteReasons(settings.get(SETTINGS.wasteReasons));
  const editWasteReasons = async () => {
    const typed = await Dialogs.wasteReasonsDialog(reasons);
    if (typed !== undefined) await store(SETTINGS.wasteReasons, storedReasons(typed));
  };

  const choose = (setting: TextSetting, id: string) =>
    void (setting === SETTINGS.locationId ? chooseLocation(id) : store(setting, id));

  const picker = (label: string, setting: TextSetting, options: readonly ChoiceOption[]) => (
    <ChoicePicker
      label={label}
      value={settings.get(setting)}
      options={options}
      onChoose={(id) => choose(setting, id)}
    />
  );

  return (
    <>
      <div className="settings-actions">
        <Button type={ButtonType.Elevated} label="Enter Key" onPressed={enterKey.start} />
        <div className="settings-progress" role="status">
          {enterKey.busy && <IonProgressBar type="indeterminate" aria-label={enterKey.text} />}
          {enterKey.text !== undefined && <p>{enterKey.text}</p>}
        </div>
        <Button
          type={ButtonType.Elevated}
          label="Clear DB"
          danger
          onPressed={() => void askToWipe(() => clearDb(wiped))}
        />
      </div>
      <IonList className="settings-form">
        {picker("Default location", SETTINGS.locationId, lists.locations)}
        {picker("Default category", SETTINGS.categoryId, lists.categories)}
        {picker("Default tax class", SETTINGS.taxesId, lists.taxes)}
        {SWITCHES.map(([setting, label]) => (
          <IonItem key={setting.code}>
            <IonToggle
              justify="space-between"
              checked={settings.isOn(setting)}
              onIonChange={(event) => void store(setting, event.detail.checked ? "true" : "false")}
            >
              {label}
            </IonToggle>
          </IonItem>
        ))}
        <IonItem button detail={false} onClick={() => void editWasteReasons()}>
          <IonLabel>
            Waste reasons
            <p className="settings-waste-reasons">{reasons.join(", ")}</p>
          </IonLabel>
        </IonItem>
        {storeHasReasons(settings.get(SETTINGS.wasteReasons)) && (
          <IonItem>
            <IonToggle
              justify="space-between"
              checked={settings.isOn(SETTINGS.askWasteReason)}
              onIonChange={(event) =>
                void store(SETTINGS.askWasteReason, event.detail.checked ? "true" : "false")
              }
            >
              Ask for a reason
            </IonToggle>
          </IonItem>
        )}
      </IonList>
    </>
  );
}
