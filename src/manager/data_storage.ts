import { observable, runInAction, type IObservableValue } from "mobx";

/** One observable entry: the value, and a counter that a forced refresh moves on. */
class DataEntry<V> {
  // The box compares by identity, so storing the same object again notifies nobody; `version`
  // carries the refreshes that must notify all the same.
  readonly value: IObservableValue<V | null>;
  private readonly _version = observable.box(0);

  constructor(value: V | null) {
    this.value = observable.box<V | null>(value, { deep: false });
  }

  /** The value, subscribing an observer to both the value and its refreshes. */
  read(): V | null {
    this._version.get();
    return this.value.get();
  }

  write(value: V | null, force: boolean): void {
    runInAction(() => {
      const unchanged = Object.is(this.value.get(), value);
      this.value.set(value);
      if (unchanged && force) this._version.set(this._version.get() + 1);
    });
  }
}

/**
 * A keyed store of observable values shared by every page. An entry is made on first write or
 * first read and never removed, so a page that read a key before its data arrived keeps observing it.
 */
export class DataStorage<K, V> {
  private readonly _entries = new Map<K, DataEntry<V>>();

  /** Stores the value; observers hear of it when it is a new value, or when `force` is given. */
  setData(key: K, value: V, force = false): V {
    const entry = this._entries.get(key);
    if (entry) entry.write(value, force);
    else this._entries.set(key, new DataEntry<V>(value));
    return value;
  }

  getNullableData(key: K): V | null {
    return this._entry(key).read();
  }

  /** The value of an entry the caller knows to hold one. */
  getData(key: K): V {
    const value = this._entries.get(key)?.read() ?? null;
    if (value === null) throw new Error(`DataStorage has no value for ${String(key)}`);
    return value;
  }

  /** Empties the entry of a key; gives the value it held. A key never seen stays without an entry. */
  removeData(key: K, force = false): V | null {
    const entry = this._entries.get(key);
    if (!entry) return null;
    const old = entry.value.get();
    entry.write(null, force);
    return old;
  }

  private _entry(key: K): DataEntry<V> {
    let entry = this._entries.get(key);
    if (!entry) {
      entry = new DataEntry<V>(null);
      this._entries.set(key, entry);
    }
    return entry;
  }
}
