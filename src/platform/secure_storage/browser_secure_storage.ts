import Dexie, { type Table } from "dexie";
import { indexedDbMayExist } from "../indexed_db/database_exists.ts";
import type { SecureStorage } from "./secure_storage.ts";

interface SealedEntry {
  key: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface KeyEntry {
  id: string;
  key: CryptoKey;
}

const keyId = "default";

class SecureDatabase extends Dexie {
  keys!: Table<KeyEntry, string>;
  entries!: Table<SealedEntry, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ keys: "id", entries: "key" });
  }
}

/**
 * A browser has no keychain: entries are sealed with AES-GCM under a key that Web Crypto made
 * non-extractable, so script on the page can use it but never read it, and IndexedDB keeps only the
 * key handle and the sealed bytes.
 */
export class BrowserSecureStorage implements SecureStorage {
  private readonly _db: SecureDatabase;
  private _key: Promise<CryptoKey> | undefined;

  constructor(name = "swapora_secure_storage") {
    this._db = new SecureDatabase(name);
  }

  /**
   * Reads the key handle and the entries together; an empty store (a first visit) makes no key. On a
   * first visit the database does not exist yet and is not created for the read: creating it costs
   * the page a version change before its first frame, and the first write creates it anyway.
   */
  async readAll(): Promise<Map<string, string>> {
    if (!(await indexedDbMayExist(this._db.name))) return new Map();
    const { keys, entries } = this._db;
    const [stored, sealed] = await this._db.transaction("r", keys, entries, () =>
      Promise.all([keys.get(keyId), entries.toArray()]),
    );
    const values = new Map<string, string>();
    if (sealed.length === 0) return values;
    if (stored) this._key ??= Promise.resolve(stored.key);
    const key = await this._cryptoKey();
    for (const entry of sealed) {
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: entry.iv }, key, entry.data);
      values.set(entry.key, new TextDecoder().decode(plain));
    }
    return values;
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this._db.entries.put({ key: name, iv, data });
  }

  async delete(name: string): Promise<void> {
    await this._db.entries.delete(name);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey();
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this._db.keys.get(keyId);
    if (stored) return stored.key;
    // Made outside the transaction: IndexedDB ends a transaction that waits on anything but itself.
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    return this._db.transaction("rw", this._db.keys, async () => {
      const raced = await this._db.keys.get(keyId);
      if (raced) return raced.key;
      await this._db.keys.put({ id: keyId, key: fresh });
      return fresh;
    });
  }
}
