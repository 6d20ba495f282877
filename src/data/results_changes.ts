import { liveQuery, type IndexableType, type Table } from "dexie";
import { primaryKeyValue, toStoredMap } from "./model_schema";
import type { ModelTable } from "./model_table";

/** One delivery of a watched query: its current results and how they differ from the last ones. */
export interface ResultsChange<T> {
  readonly results: readonly T[];
  /** The first delivery, which lists no differences. */
  readonly isInitial: boolean;
  /** Positions in `results` of objects that were not in the last results. */
  readonly inserted: readonly number[];
  /** Positions in the last results of objects that are gone. */
  readonly deleted: readonly number[];
  /** Positions in `results` of objects that stayed but whose stored values changed. */
  readonly modified: readonly number[];
}

export interface ResultsSubscription {
  unsubscribe(): void;
}

// Keys deleted from each watched table since it was first watched; an object read before its
// deletion is then no longer valid, as a stored object of the database reports itself.
const deletedKeys = new WeakMap<Table, Set<IndexableType>>();

function trackDeletions(table: Table): void {
  if (deletedKeys.has(table)) return;
  const deleted = new Set<IndexableType>();
  table.hook("deleting", (key) => void deleted.add(key));
  table.hook("creating", (key) => void deleted.delete(key));
  deletedKeys.set(table, deleted);
}

/** False for an object of a watched table whose stored row has been deleted since it was read. */
export function isStoredObjectValid<T extends object>(model: ModelTable<T>, object: T): boolean {
  return !deletedKeys.get(model.table)?.has(primaryKeyValue(model.schema, object));
}

/**
 * Watches a query of one model's table: `onChange` gets the first results, then every committed
 * change of them, with the objects inserted, deleted and modified, compared by primary key.
 */
export function watchResults<T extends object>(
  model: ModelTable<T>,
  query: () => Promise<T[]>,
  onChange: (change: ResultsChange<T>) => void,
  onError: (error: unknown) => void,
): ResultsSubscription {
  trackDeletions(model.table);
  const keyOf = (object: T) => primaryKeyValue(model.schema, object);
  const storedText = (object: T) => JSON.stringify(toStoredMap(model.schema, object));
  let last: { keys: (string | number)[]; texts: Map<string | number, string> } | null = null;

  return liveQuery(query).subscribe({
    next: (results) => {
      const keys = results.map(keyOf);
      const texts = new Map(results.map((object, index) => [keys[index]!, storedText(object)]));
      const before = last;
      last = { keys, texts };
      if (!before) {
        onChange({ results, isInitial: true, inserted: [], deleted: [], modified: [] });
        return;
      }
      const inserted: number[] = [];
      const modified: number[] = [];
      keys.forEach((key, index) => {
        const old = before.texts.get(key);
        if (old === undefined) inserted.push(index);
        else if (old !== texts.get(key)) modified.push(index);
      });
      const deleted = before.keys.flatMap((key, index) => (texts.has(key) ? [] : [index]));
      if (inserted.length + deleted.length + modified.length === 0) return;
      onChange({ results, isInitial: false, inserted, deleted, modified });
    },
    error: onError,
  });
}
