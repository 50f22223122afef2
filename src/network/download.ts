// Fetching a document into the private documents directory. It never fails: what it resolves
// to is either the file's path or the text of what went wrong, and the viewer tells them apart.
import { DOCUMENT_STORE_FULL, isStorageFull } from "../core/storage-full";
import { fetchBytes } from "./http";
import { getPlatform } from "../platform";

export const FETCH_FAILED = "Can not fetch url";
const STATUS_FAILED = "Error code: ";

export async function downloadFile(url: string, fileName: string): Promise<string> {
  let fetched: Awaited<ReturnType<typeof fetchBytes>>;
  try {
    fetched = await fetchBytes(url);
  } catch {
    // The address carries the API key: nothing about it goes to a log.
    return FETCH_FAILED;
  }
  if (fetched.status !== 200) return STATUS_FAILED + fetched.status;
  try {
    return await getPlatform().documents.write(fileName, fetched.bytes);
  } catch (error) {
    // The document did arrive: a full storage is said as such, not as a failed download.
    return isStorageFull(error) ? DOCUMENT_STORE_FULL : FETCH_FAILED;
  }
}

/** Whether a result of `downloadFile` is its failure text rather than a path. */
export function isDownloadFailure(result: string): boolean {
  return (
    result === FETCH_FAILED || result === DOCUMENT_STORE_FULL || result.startsWith(STATUS_FAILED)
  );
}
