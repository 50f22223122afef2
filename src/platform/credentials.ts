// Protected storage for the two secrets the settings hold: the API key and the master PIN.
// They never land in the settings table, localStorage or any file in the clear.

export interface CredentialStore {
  get(code: string): Promise<string | undefined>;
  set(code: string, value: string): Promise<void>;
  remove(code: string): Promise<void>;
}

/** For tests under Node, where neither a keystore nor WebCrypto-in-IndexedDB exists. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();
  async get(code: string) {
    return this.values.get(code);
  }
  async set(code: string, value: string) {
    this.values.set(code, value);
  }
  async remove(code: string) {
    this.values.delete(code);
  }
}

const DB_NAME = "tallyhold-credentials";
const KEYS = "keys";
const SECRETS = "secrets";
const KEY_ID = "aes-gcm";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Web: AES-GCM under a non-extractable key. The key object is kept in IndexedDB, which stores
 * the handle without exposing its bytes, so the ciphertext alone is useless to a reader.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;
  /** Whether the opening under way creates the store; settled as soon as that is known. */
  private creating: Promise<boolean> | undefined;
  private opened = false;

  async get(code: string): Promise<string | undefined> {
    if (!this.opened) {
      // A read asked for before the store's first opening, when that opening creates it, finds
      // nothing: nothing can have been written before the store existed. The start waits on
      // these reads, and each further step of the opening waits for the page to be free.
      this.db().catch(() => undefined);
      if (await this.creating) return undefined;
    }
    const sealed = await this.request<Sealed | undefined>(SECRETS, "readonly", (s) => s.get(code));
    if (!sealed) return undefined;
    const key = await this.key();
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(code: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await this.request(SECRETS, "readwrite", (s) => s.put(sealed, code));
  }

  async remove(code: string): Promise<void> {
    await this.request(SECRETS, "readwrite", (s) => s.delete(code));
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const stored = await this.request<CryptoKey | undefined>(KEYS, "readonly", (s) =>
        s.get(KEY_ID),
      );
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // add, not put: if another tab won the race, its key stays and we read it back.
      await this.request(KEYS, "readwrite", (s) => s.add(created, KEY_ID)).catch(() => undefined);
      const winner = await this.request<CryptoKey | undefined>(KEYS, "readonly", (s) =>
        s.get(KEY_ID),
      );
      if (!winner) throw new Error("Could not create the credential key");
      return winner;
    })().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      let created: (creating: boolean) => void = () => {};
      this.creating = new Promise((settle) => (created = settle));
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = (event) => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(SECRETS);
        created(event.oldVersion === 0);
      };
      open.onsuccess = () => {
        this.opened = true;
        created(false);
        resolve(open.result);
      };
      open.onerror = () => {
        created(false);
        reject(open.error ?? new Error("Could not open the credential store"));
      };
    }).catch((error: unknown) => {
      this.dbPromise = undefined;
      throw error;
    });
    return this.dbPromise;
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    action: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = action(tx.objectStore(store));
      // A read is done once answered; a write only once it is kept.
      if (mode === "readonly") req.onsuccess = () => resolve(req.result as T);
      else tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error("Credential store failed"));
      tx.onabort = () => reject(tx.error ?? new Error("Credential store write was aborted"));
    });
  }
}

/** Android: the Keystore-backed secure-storage plugin. */
export class NativeCredentialStore implements CredentialStore {
  async get(code: string): Promise<string | undefined> {
    const { SecureStoragePlugin } = await import("capacitor-secure-storage-plugin");
    try {
      return (await SecureStoragePlugin.get({ key: code })).value;
    } catch {
      // The plugin rejects for a missing key; there is no separate "exists" call.
      const { value: keys } = await SecureStoragePlugin.keys();
      if (!keys.includes(code)) return undefined;
      throw new Error(`Could not read the protected value ${code}`);
    }
  }
  async set(code: string, value: string): Promise<void> {
    const { SecureStoragePlugin } = await import("capacitor-secure-storage-plugin");
    await SecureStoragePlugin.set({ key: code, value });
  }
  async remove(code: string): Promise<void> {
    const { SecureStoragePlugin } = await import("capacitor-secure-storage-plugin");
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(code)) await SecureStoragePlugin.remove({ key: code });
  }
}
