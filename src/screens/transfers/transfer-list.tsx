// The transfers on the server, a page at a time; the only place where a transfer's status moves.
import { useEffect, useState } from "react";
import { documentTextOutline, swapHorizontal, trashOutline } from "ionicons/icons";
import type { Inventory } from "../../network/wire/inventory";
import { Transfer, TransferStatus } from "../../network/wire/transfer";
import { LocationRepo } from "../../db/repo/location";
import { SettingRepo } from "../../db/repo/setting";
import { currentLoader } from "../../network/loader";
import { SETTINGS } from "../../db/settings-schema";
import { Button, ButtonType } from "../../ui/buttons";
import { Dialogs } from "../../ui/dialogs";
import { push } from "../../shell/navigation";
import { openDocument } from "../../shell/open-document";
import { _reportError } from "../../platform/crash-reports";
import { failureText, Utils } from "../../ui/utils";
import { confirmedChange, showActionSheet, type SheetEntry } from "../common/list-actions";
import { ListRow, PagedListView, usePagedList } from "../common/paged-list";
import { TransferEditWidget } from "./transfer-edit";
import {
  canDelete,
  requireLocationId,
  rowSubtitle,
  routeText,
  rowTitle,
  selectableLocations,
  statusQuestion,
  statusStep,
  stepRefusal,
} from "./transfer-model";

/** A transfer's row (title, route and five lines), before it is measured. */
const TRANSFER_ROW_HEIGHT = 149;

/** The source's stock rows of the transfer's products, or why they could not be read. */
async function sourceStock(transfer: Transfer): Promise<Inventory[] | Error> {
  const ids = [...new Set(transfer.transferitems.flatMap((line) => line.product_id ?? []))];
  if (ids.length === 0) return [];
  try {
    return await currentLoader().readInventories(ids);
  } catch (error) {
    return new Error(failureText(error));
  }
}

export function fetchTransfers(page: number): Promise<Transfer[]> {
  return currentLoader().fetchTransfers(page);
}

async function openEditor(transfer: Transfer): Promise<void> {
  const known = await LocationRepo.instance.getLocations();
  const locations = selectableLocations(known);
  // The editor draws its own frame, with Save in a bar at the bottom.
  await push(<TransferEditWidget transfer={transfer} locations={locations} known={known} />);
}

/** The names of the catalogue's locations, to say where each transfer goes. */
function useLocationNames(): ReadonlyMap<number, string> {
  const [names, setNames] = useState<ReadonlyMap<number, string>>(new Map());
  useEffect(() => {
    let closed = false;
    LocationRepo.instance
      .getLocations()
      .then((locations) => {
        if (closed) return;
        const named = locations.flatMap((l) =>
          l.id === null ? [] : [[l.id, l.name ?? ""] as const],
        );
        setNames(new Map(named));
      })
      .catch(_reportError);
    return () => {
      closed = true;
    };
  }, []);
  return names;
}

export function TransferListWidget() {
  const list = usePagedList(fetchTransfers);
  const names = useLocationNames();

  const edit = async (transfer: Transfer) => {
    await openEditor(transfer);
    list.fetch();
  };

  const newTransfer = async () => {
    const fromHere = await Dialogs.confirmDialog(
      "Is it a transfer from current location to another one?",
      "Yes",
      "No, it's a transfer TO this location.",
    );
    let locationId: number;
    try {
      locationId = requireLocationId(SettingRepo.instance.get(SETTINGS.locationId));
    } catch (error) {
      return Utils.showErrorDialog(failureText(error));
    }
    await openEditor(Transfer.createNew(locationId, fromHere ? "source" : "destination"));
    list.fetch();
  };

  const showActions = async (transfer: Transfer): Promise<void> => {
    const client = currentLoader();
    const refetch = () => list.fetch();
    const entries: SheetEntry[] = [];
    if (canDelete(transfer.status)) {
      entries.push({
        text: "Delete",
        icon: trashOutline,
        destructive: true,
        onTap: () =>
          confirmedChange({
            message: `Delete transfer #${transfer.id}?`,
            yesText: "Yes, delete it.",
            change: () => client.deleteTransfer(transfer),
            refetch,
            closeOnNo: false,
          }),
      });
    }
    // The sheet makes way for the viewer and is back when the viewer closes.
    let viewPdf = false;
    entries.push({
      text: "View PDF",
      icon: documentTextOutline,
      onTap: async () => {
        viewPdf = true;
        return true;
      },
    });
    const step = statusStep(transfer.status);
    // Read before the sheet opens, so the question can name the locations; without them it
    // names them by their ids.
    const known = step ? await LocationRepo.instance.getLocations().catch(() => []) : [];
    if (step) {
      entries.push({
        text: step.label,
        icon: swapHorizontal,
        onTap: async () => {
          // The server would book the stock under a number that is not the location's own.
          const refusal = stepRefusal(step, transfer, known);
          if (refusal) {
            Utils.showErrorDialog(refusal);
            return true;
          }
          const stock = step.next === TransferStatus.Sent ? await sourceStock(transfer) : undefined;
          return confirmedChange({
            message: statusQuestion(step, transfer, known, stock),
            yesText: "Yes, switch it.",
            change: () => client.setStatusTransfer(transfer, step.next),
            refetch,
            closeOnNo: true,
          });
        },
      });
    }
    await showActionSheet(entries);
    if (viewPdf) {
      await openDocument(transfer);
      await showActions(transfer);
    }
  };

  return (
    <PagedListView
      list={list}
      onNew={() => void newTransfer()}
      barButtons={
        <Button type={ButtonType.Elevated} label="FILTER" onPressed={() => list.fetch()} />
      }
      describeFailure={(error) => error.message}
      rowKey={(transfer, index) => transfer.id ?? `new-${index}`}
      rowEstimate={TRANSFER_ROW_HEIGHT}
      row={(transfer) => (
        <ListRow
          title={rowTitle(transfer)}
          route={routeText(transfer, names)}
          subtitle={rowSubtitle(transfer)}
          onEdit={() => void edit(transfer)}
          onMore={() => void showActions(transfer)}
        />
      )}
    />
  );
}
