// The app's private documents directory: downloaded documents are written, read back and
// shared from here. On the web it is the root of the origin's private file system; on Android
// the app's own data directory.

export interface Documents {
  /** Writes the file directly in the directory, replacing one of the same name; its path. */
  write(fileName: string, bytes: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  /** Hands the file to the system's share sheet, or saves a copy where there is none. */
  share(path: string): Promise<void>;
}

/** Only plain names: a file never lands outside the directory. */
export function checkedFileName(fileName: string): string {
  if (!/^[\w-][\w.-]*$/.test(fileName)) throw new Error(`Not a plain file name: ${fileName}`);
  return fileName;
}

/** The file name of a path written by `write`. */
export function fileNameOf(path: string): string {
  return checkedFileName(path.slice(path.lastIndexOf("/") + 1));
}

/** The media type of a file, by its name's ending: documents are PDF files, exports CSV or XLSX. */
export function mediaTypeOf(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith(".csv")) return "text/csv";
  if (name.endsWith(".xlsx")) {
    return "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
  }
  return "application/pdf";
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

export class WebDocuments implements Documents {
  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(checkedFileName(fileName), { create: true });
    // The new content replaces the old one only when the stream is closed.
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    return "/" + fileName;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async share(path: string): Promise<void> {
    const stored = await this.file(path);
    const file = new File([stored], stored.name, { type: mediaTypeOf(stored.name) });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: file.name });
      } catch (error) {
        if (!isAbort(error)) throw error;
      }
      return;
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.click();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  private async file(path: string): Promise<File> {
    const root = await navigator.storage.getDirectory();
    return (await root.getFileHandle(fileNameOf(path))).getFile();
  }
}

export class NativeDocuments implements Documents {
  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    const { Filesystem, Directory } = await import("@capacitor/filesystem");
    const { uri } = await Filesystem.writeFile({
      path: checkedFileName(fileName),
      directory: Directory.Data,
      data: toBase64(bytes),
    });
    return uri;
  }

  async read(path: string): Promise<Uint8Array> {
    const { Filesystem } = await import("@capacitor/filesystem");
    const { data } = await Filesystem.readFile({ path });
    return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async share(path: string): Promise<void> {
    const { Share } = await import("@capacitor/share");
    try {
      await Share.share({ title: fileNameOf(path), files: [path] });
    } catch (error) {
      // The plugin rejects with this text when the user closes the sheet.
      if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
    }
  }
}

/** For tests under Node: files in a map, under "/documents". */
export class MemoryDocuments implements Documents {
  readonly files = new Map<string, Uint8Array>();
  readonly shared: string[] = [];
  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = "/documents/" + checkedFileName(fileName);
    this.files.set(path, bytes.slice());
    return path;
  }
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    return bytes.slice();
  }
  async share(path: string): Promise<void> {
    await this.read(path);
    this.shared.push(path);
  }
}

// The plugin carries file content as base64 text; chunks keep the argument lists short.
const CHUNK = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
