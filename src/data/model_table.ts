import type { Collection, Dexie, IndexableType, Table } from "dexie";
import {
  fromStoredMap,
  primaryKeyOf,
  primaryKeyValue,
  toStoredMap,
  type ModelSchema,
  type StoredMap,
} from "./model_schema";

type Many<T> = T | readonly T[];

function asList<T>(objects: Many<T>): readonly T[] {
  return Array.isArray(objects) ? (objects as readonly T[]) : [objects as T];
}

function linkProperties<T extends object>(schema: ModelSchema<T>) {
  return schema.properties.filter((property) => property.kind === "linkList");
}

/** The model's table and the tables of every model it links to, directly or through another. */
function tableNames<T extends object>(schema: ModelSchema<T>, names = new Set<string>()): string[] {
  if (names.has(schema.name)) return [...names];
  names.add(schema.name);
  for (const property of linkProperties(schema)) tableNames(property.link!(), names);
  return [...names];
}

async function writeObjects<T extends object>(
  db: Dexie,
  schema: ModelSchema<T>,
  objects: readonly T[],
  replace: boolean,
): Promise<void> {
  // Linked objects are stored with their owner, replacing earlier versions of themselves.
  for (const property of linkProperties(schema)) {
    const linked = objects.flatMap(
      (object) => (object as Record<string, unknown>)[property.name] as object[],
    );
    await writeObjects(db, property.link!(), linked, true);
  }
  const maps = objects.map((object) => toStoredMap(schema, object));
  const table = db.table<StoredMap, IndexableType>(schema.name);
  await (replace ? table.bulkPut(maps) : table.bulkAdd(maps));
}

async function readObjects<T extends object>(
  db: Dexie,
  schema: ModelSchema<T>,
  maps: StoredMap[],
): Promise<T[]> {
  const linksByProperty = new Map<string, Map<unknown, object>>();
  for (const property of linkProperties(schema)) {
    const target = property.link!();
    const keys = [
      ...new Set(maps.flatMap((map) => (map[property.name] as IndexableType[] | undefined) ?? [])),
    ];
    const found = (await db.table<StoredMap, IndexableType>(target.name).bulkGet(keys)).filter(
      (map): map is StoredMap => map !== undefined,
    );
    const objects = await readObjects(db, target, found);
    linksByProperty.set(
      property.name,
      new Map(objects.map((object) => [primaryKeyValue(target, object), object])),
    );
  }
  return maps.map((map) => {
    const links: Record<string, object[]> = {};
    for (const [name, byKey] of linksByProperty) {
      // A link to an object that is no longer stored drops out of the list.
      const keys = (map[name] as IndexableType[] | undefined) ?? [];
      links[name] = keys.flatMap((key) => byKey.get(key) ?? []);
    }
    return fromStoredMap(schema, map, links);
  });
}

/**
 * One model's table: its objects go in and come out as model objects, with their link lists
 * stored beside them in the linked models' tables. Each call runs in a transaction of its own,
 * or inside the caller's `SwaporaDatabase.write` transaction.
 */
export class ModelTable<T extends object> {
  private readonly tableNames: string[];

  constructor(
    private readonly db: Dexie,
    readonly schema: ModelSchema<T>,
  ) {
    this.tableNames = tableNames(schema);
  }

  /** The table of stored maps, for queries that need Dexie's own query language. */
  get table(): Table<StoredMap, IndexableType> {
    return this.db.table(this.schema.name);
  }

  /** Adds with update: an object whose primary key is stored already replaces the stored values. */
  put(objects: Many<T>): Promise<void> {
    return this.db.transaction("rw", this.tableNames, () =>
      writeObjects(this.db, this.schema, asList(objects), true),
    );
  }

  /** Adds new objects: fails when one of their primary keys is stored already. */
  add(objects: Many<T>): Promise<void> {
    return this.db.transaction("rw", this.tableNames, () =>
      writeObjects(this.db, this.schema, asList(objects), false),
    );
  }

  delete(keys: Many<IndexableType>): Promise<void> {
    return this.table.bulkDelete([...asList(keys)]);
  }

  async get(key: IndexableType): Promise<T | undefined> {
    const [found] = await this.query((table) => table.where(primaryKeyOf(this.schema).name).equals(key));
    return found;
  }

  all(): Promise<T[]> {
    return this.query((table) => table.toCollection());
  }

  /** Objects whose properties equal the given values; the properties must form an index. */
  where(values: Record<string, IndexableType>): Promise<T[]> {
    return this.query((table) => table.where(values));
  }

  /** Objects of a Dexie collection built on the table (for sorting, ranges and limits). */
  query(
    build: (table: Table<StoredMap, IndexableType>) => Collection<StoredMap, IndexableType>,
  ): Promise<T[]> {
    return this.db.transaction("r", this.tableNames, async () =>
      readObjects(this.db, this.schema, await build(this.table).toArray()),
    );
  }
}
