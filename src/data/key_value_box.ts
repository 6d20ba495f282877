import { KXLogger } from "kx_logger";

export type KeyValueListener = (value: unknown) => void;

/**
 * The key-value store over `localStorage`: reads come from a memory image taken when the box opens,
 * writes change the image at once and reach the storage afterwards, one after another in order.
 * Values are kept as JSON, so a bool, int, text, list or map reads back with its type.
 */
export class KeyValueBox {
  private readonly _image = new Map<string, unknown>();
  private readonly _listeners = new Map<string, Set<KeyValueListener>>();
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _storage: Storage) {
    for (let i = 0; i < _storage.length; i += 1) {
      const key = _storage.key(i);
      if (key === null) continue;
      try {
        this._image.set(key, JSON.parse(_storage.getItem(key) ?? "null"));
      } catch {
        // Entries of other libraries that are not JSON are not ours to read.
      }
    }
  }

  get(key: string): unknown {
    return this._image.get(key);
  }

  has(key: string): boolean {
    return this._image.has(key);
  }

  put(key: string, value: unknown): Promise<void> {
    this._image.set(key, value);
    return this._persist(key, JSON.stringify(value));
  }

  delete(key: string): Promise<void> {
    this._image.delete(key);
    return this._persist(key, undefined);
  }

  /** Calls the listener after each write of the key with the new value (undefined once removed). */
  listen(key: string, listener: KeyValueListener): () => void {
    const listeners = this._listeners.get(key) ?? new Set();
    listeners.add(listener);
    this._listeners.set(key, listeners);
    return () => listeners.delete(listener);
  }

  /** Settles when every write made so far has reached the storage. */
  flush(): Promise<void> {
    return this._writes;
  }

  private _persist(key: string, json: string | undefined): Promise<void> {
    for (const listener of this._listeners.get(key) ?? []) listener(this._image.get(key));
    this._writes = this._writes.then(() => {
      try {
        if (json === undefined) this._storage.removeItem(key);
        else this._storage.setItem(key, json);
      } catch (error) {
        KXLogger.warning(`LocalData could not store "${key}": ${String(error)}`);
      }
    });
    return this._writes;
  }
}
