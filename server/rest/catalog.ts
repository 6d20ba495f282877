/*
 * Reads the tables, views and functions of schema `public` with a single query and keeps them in
 * maps by name. `loadCatalog` receives one row holding two JSON arrays, leaves out functions that
 * cannot be called by argument name, reduces each return type to one of three kinds and builds a
 * `Catalog`. No method changes a catalog afterwards, so a change of the schema shows only in a
 * newly loaded one.
 */
import type { Sql } from "../db/database.ts";

export interface Column {
  name: string;
  /** The type as PostgreSQL prints it (`integer`, `text[]`, `public.mood`): safe to put into SQL. */
  type: string;
}

export interface ForeignKey {
  name: string;
  /** Columns of the table that holds the key, and the columns they point to, in the same order. */
  columns: string[];
  /**
   * The table's name without its schema; the query keeps only keys whose target is in `public`
   * too.
   */
  target: string;
  targetColumns: string[];
}

export interface Relation {
  name: string;
  /**
   * Partitioned tables count as `table`; materialized views and foreign tables count as `view`.
   */
  kind: "table" | "view";
  columns: Column[];
  /**
   * In the order of the key, not of the table's columns; empty when there is no primary key.
   */
  primaryKey: string[];
  foreignKeys: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface RemoteFunction {
  name: string;
  args: FunctionArg[];
  /**
   * `set` is decided before the type is looked at. A function that returns a single row is
   * `scalar`, whatever its type.
   */
  returns: "void" | "scalar" | "set";
  /** Whether it may write: a stable or immutable function does not. */
  volatile: boolean;
}

/** What the REST layer may name: the relations and functions of schema `public`, read from the catalogue. */
export class Catalog {
  private readonly relations = new Map<string, Relation>();
  /**
   * A list for each name, because PostgreSQL lets functions with different arguments share one.
   */
  private readonly functions = new Map<string, RemoteFunction[]>();

  constructor(relations: Relation[], functions: RemoteFunction[]) {
    for (const relation of relations) this.relations.set(relation.name, relation);
    for (const fn of functions) this.functions.set(fn.name, [...(this.functions.get(fn.name) ?? []), fn]);
  }

  relation(name: string): Relation | undefined {
    return this.relations.get(name);
  }

  /**
   * An unknown name gives an empty list, whereas `relation` gives undefined.
   */
  functionsNamed(name: string): RemoteFunction[] {
    return this.functions.get(name) ?? [];
  }

  /** Foreign keys between two relations, in either direction. */
  links(from: Relation, to: Relation): { key: ForeignKey; toMany: boolean }[] {
    // `toMany` is seen from `from`. If orders has a key to customers, the link from orders to
    // customers has it false, and the link from customers to orders has it true.
    const out = from.foreignKeys
      .filter((key) => key.target === to.name)
      .map((key) => ({ key, toMany: false }));
    // For a table that points to itself, the second filter would find the same keys again, so each
    // is returned once, as to-one.
    if (from.name === to.name) return out;
    return out.concat(
      to.foreignKeys.filter((key) => key.target === from.name).map((key) => ({ key, toMany: true })),
    );
  }
}

/**
 * The row as the query returns it. `json_agg` over no rows gives null, so a schema without
 * relations or functions has null here, not an empty array.
 */
interface CatalogRows {
  relations: Relation[] | null;
  functions: (Omit<RemoteFunction, "returns"> & { retset: boolean; rettype: string })[] | null;
}

/**
 * Key columns are aggregated by their position in the constraint, so that `columns[i]` pairs with
 * `targetColumns[i]`. Arguments keep only the input modes (in, inout, variadic) and are
 * renumbered, so that output arguments in between do not shift the count. Defaults belong to the
 * last inputs: with 3 inputs and 1 default, only number 3 is greater than 3 - 1 and has
 * `hasDefault` true. A null `proargmodes` means that all arguments are inputs, hence the fallback
 * to `i`. Trigger functions are left out.
 */
const catalogQuery = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_class c
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')
)
select
  (select json_agg(json_build_object(
     'name', r.relname,
     'kind', case when r.relkind in ('r', 'p') then 'table' else 'view' end,
     'columns', (select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]')
                 from pg_attribute a where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped),
     'primaryKey', (select coalesce(json_agg(a.attname order by k.ord), '[]')
                    from pg_constraint con, unnest(con.conkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = r.oid and a.attnum = k.attnum
                    where con.conrelid = r.oid and con.contype = 'p'),
     'foreignKeys', (select coalesce(json_agg(json_build_object(
                       'name', con.conname,
                       'target', t.relname,
                       'columns', (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
                                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
                       'targetColumns', (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
                                         join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum))), '[]')
                     from pg_constraint con join pg_class t on t.oid = con.confrelid
                     where con.conrelid = r.oid and con.contype = 'f' and t.relnamespace = 'public'::regnamespace)
   )) from rels r) as relations,
  (select json_agg(json_build_object(
     'name', p.proname,
     'retset', p.proretset,
     'volatile', p.provolatile = 'v',
     'rettype', format_type(p.prorettype, null),
     'args', (select coalesce(json_agg(json_build_object(
                'name', a.name,
                'type', format_type(a.typ, null),
                'hasDefault', a.input_ord > p.pronargs - p.pronargdefaults) order by a.input_ord), '[]')
              from (select t.typ, p.proargnames[t.ord] as name, row_number() over (order by t.ord) as input_ord
                    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality t(typ, ord)
                    where coalesce(p.proargmodes[t.ord], 'i') in ('i', 'b', 'v')) a)
   )) from pg_proc p
   where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
     and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)) as functions
`;

export async function loadCatalog(sql: Sql): Promise<Catalog> {
  const { rows } = await sql.query<CatalogRows>(catalogQuery);
  const row = rows[0] ?? { relations: null, functions: null };
  // `every` is true for an empty list, so functions without arguments stay.
  const functions = (row.functions ?? [])
    // Only functions whose inputs all have names can be called with named arguments.
    .filter((fn) => fn.args.every((arg) => typeof arg.name === "string" && arg.name !== ""))
    .map(({ retset, rettype, ...fn }) => ({
      ...fn,
      returns: retset ? ("set" as const) : rettype === "void" ? ("void" as const) : ("scalar" as const),
    }));
  return new Catalog(row.relations ?? [], functions);
}
