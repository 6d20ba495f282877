// The stored form of the object-database models: each model lists its persisted properties in
// declaration order, and one codec turns a model object into the map the database keeps and back.

export type PropertyKind = "string" | "int" | "bool" | "date" | "stringList" | "linkList";

export interface PropertySchema {
  readonly name: string;
  readonly kind: PropertyKind;
  /** Nullable: an absent value reads as null. */
  readonly optional?: boolean;
  readonly primaryKey?: boolean;
  readonly indexed?: boolean;
  /** The value an absent required property takes; without one the property must be present. */
  readonly defaultValue?: string | number | boolean;
  /** For "linkList": the model the list points to. */
  readonly link?: () => ModelSchema<object>;
}

export interface ModelSchema<T extends object> {
  readonly name: string;
  readonly properties: readonly PropertySchema[];
  /** Compound indexes that serve the queries run on the model, in Dexie's notation. */
  readonly compoundIndexes?: readonly string[];
  /** Makes an empty object that the codec then fills. */
  readonly create: () => T;
}

/** The map the database keeps for one object: values by property name, links as primary keys. */
export type StoredMap = Record<string, unknown>;

/** A stored map that does not fit its model's schema. */
export class DatabaseInvalidDataError extends Error {
  constructor(model: string, property: string, problem: string) {
    super(`Invalid data for ${model}.${property}: ${problem}`);
    this.name = "DatabaseInvalidDataError";
  }
}

export function primaryKeyOf<T extends object>(schema: ModelSchema<T>): PropertySchema {
  const key = schema.properties.find((property) => property.primaryKey);
  if (!key) throw new Error(`${schema.name} has no primary key`);
  return key;
}

/** Dexie's store declaration: the primary key first, then the single and compound indexes. */
export function storeDeclaration<T extends object>(schema: ModelSchema<T>): string {
  const indexed = schema.properties.filter((property) => property.indexed).map((property) => property.name);
  return [primaryKeyOf(schema).name, ...indexed, ...(schema.compoundIndexes ?? [])].join(", ");
}

export function primaryKeyValue<T extends object>(schema: ModelSchema<T>, object: T): string | number {
  return (object as Record<string, unknown>)[primaryKeyOf(schema).name] as string | number;
}

export function toStoredMap<T extends object>(schema: ModelSchema<T>, object: T): StoredMap {
  const values = object as Record<string, unknown>;
  const map: StoredMap = {};
  for (const property of schema.properties) {
    const value = values[property.name];
    if (property.kind === "linkList") {
      const target = property.link!();
      map[property.name] = (value as object[]).map((linked) => primaryKeyValue(target, linked));
    } else if (property.kind === "stringList") {
      map[property.name] = [...(value as string[])];
    } else {
      map[property.name] = value ?? null;
    }
  }
  return map;
}

const kindChecks: Record<Exclude<PropertyKind, "linkList">, (value: unknown) => boolean> = {
  string: (value) => typeof value === "string",
  int: (value) => Number.isSafeInteger(value),
  bool: (value) => typeof value === "boolean",
  date: (value) => value instanceof Date && !Number.isNaN(value.getTime()),
  stringList: (value) => Array.isArray(value) && value.every((element) => typeof element === "string"),
};

/**
 * Builds a model object from a stored map. `links` holds the already resolved objects of each
 * link list by property name. A missing required property, or a value of the wrong kind, raises
 * `DatabaseInvalidDataError`; absent optional properties read as null, absent lists as empty, and
 * absent properties with a default take the default (which is how older stored maps read).
 */
export function fromStoredMap<T extends object>(
  schema: ModelSchema<T>,
  map: StoredMap,
  links: Record<string, object[]> = {},
): T {
  const object = schema.create();
  const values = object as Record<string, unknown>;
  for (const property of schema.properties) {
    if (property.kind === "linkList") {
      values[property.name] = links[property.name] ?? [];
      continue;
    }
    values[property.name] = storedValue(schema.name, property, map[property.name]);
  }
  return object;
}

function storedValue(model: string, property: PropertySchema, value: unknown): unknown {
  if (value === undefined || value === null) {
    if (property.kind === "stringList") return [];
    if (property.optional) return null;
    if (property.defaultValue !== undefined) return property.defaultValue;
    throw new DatabaseInvalidDataError(model, property.name, "missing");
  }
  if (!kindChecks[property.kind as Exclude<PropertyKind, "linkList">](value)) {
    throw new DatabaseInvalidDataError(model, property.name, `not a ${property.kind}`);
  }
  return property.kind === "stringList" ? [...(value as string[])] : value;
}
