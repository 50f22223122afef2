// A full device storage, told apart from other failures: the user can act on it by freeing space,
// and a technical text in its place would send them looking for a fault elsewhere.

const CAUSE = "The device's storage is full";
/** A write to the local store found no space. */
export const STORE_FULL = `${CAUSE}: free some space, then try again.`;
/** A downloaded document found no space to be saved in. */
export const DOCUMENT_STORE_FULL = `${CAUSE}: the document could not be saved.`;

/** Whether `error` says that there was no space to write: the browser's quota, or the disk. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === "QuotaExceededError") return true;
  return (
    typeof message === "string" &&
    /SQLITE_FULL|database or disk is full|QuotaExceededError|ENOSPC|no space left on device/i.test(
      message,
    )
  );
}
