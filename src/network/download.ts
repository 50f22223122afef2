// Fetching a document into the private documents directory. It never fails: what it resolves
// to is either the file's path or the text of what went wrong, and the viewer tells them apart.
import { fetchBytes } from "./http";
import { getPlatform } from "../platform";

export const FETCH_FAILED = "Can not fetch url";
const STATUS_FAILED = "Error code: ";

export async function downloadFile(url: string, fileName: string): Promise<string> {
  try {
    const { status, bytes } = await fetchBytes(url);
    if (status !== 200) return STATUS_FAILED + status;
    return await getPlatform().documents.write(fileName, bytes);
  } catch {
    // The address carries the API key: nothing about it goes to a log.
    return FETCH_FAILED;
  }
}

/** Whether a result of `downloadFile` is its failure text rather than a path. */
export function isDownloadFailure(result: string): boolean {
  return result === FETCH_FAILED || result.startsWith(STATUS_FAILED);
}
