import { isObject } from "../auth/jwt.ts";
import type { Catalog, Relation } from "./catalog.ts";
import type { QueryOptions, SelectItem } from "./query_string.ts";
import { RestError } from "./rest_error.ts";
import { ident, jsonRows, Params, qualified, SelectBuilder, whereSql } from "./select_sql.ts";

export type WriteKind = "insert" | "update" | "delete";

export interface WriteRequest {
  kind: WriteKind;
  body: unknown;
  query: QueryOptions;
  /** `columns=` of an insert: `"a","b"` or `a,b`. */
  columns: string | null;
  onConflict: string | null;
  resolution?: string;
  /** Answer the written rows (`Prefer: return=representation`), else only their number. */
  representation: boolean;
}

export interface Statement {
  sql: string;
  params: unknown[];
  /** The statement answers one row of `{body, n}`; otherwise only its row count tells what it wrote. */
  answersRows: boolean;
}

function knownColumn(relation: Relation, name: string): string {
  if (!relation.columns.some((c) => c.name === name))
    throw new RestError(
      400,
      "PGRST204",
      `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
    );
  return name;
}

function columnList(relation: Relation, text: string): string[] {
  return text
    .split(",")
    .map((name) => name.trim().replace(/^"(.*)"$/, "$1"))
    .filter(Boolean)
    .map((name) => knownColumn(relation, name));
}

function insertRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || !rows.every(isObject))
    throw new RestError(
      400,
      "PGRST102",
      "Empty or invalid json",
      "A JSON object or an array of objects is expected",
    );
  return rows;
}

/** The columns written: `columns=` when given, else the keys of the objects, which must all match. */
function insertColumns(
  relation: Relation,
  rows: Record<string, unknown>[],
  columns: string | null,
): string[] {
  if (columns !== null) return columnList(relation, columns);
  const first = Object.keys(rows[0] ?? {});
  const key = [...first].sort().join(",");
  if (rows.some((row) => Object.keys(row).sort().join(",") !== key))
    throw new RestError(400, "PGRST102", "All object keys must match");
  return first.map((name) => knownColumn(relation, name));
}

function conflictClause(relation: Relation, request: WriteRequest, columns: string[]): string {
  if (request.resolution !== "merge-duplicates" && request.resolution !== "ignore-duplicates") return "";
  const target = request.onConflict ? columnList(relation, request.onConflict) : relation.primaryKey;
  if (!target.length)
    throw new RestError(
      400,
      "PGRST100",
      `'${relation.name}' has no primary key: an upsert needs on_conflict`,
    );
  const on = ` on conflict (${target.map(ident).join(", ")})`;
  if (request.resolution === "ignore-duplicates" || !columns.length) return `${on} do nothing`;
  return `${on} do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(", ")}`;
}

/** Filters of an update or delete; one without any is refused, so that no request changes a whole table. */
function filterSql(relation: Relation, request: WriteRequest, params: Params): string {
  const root = request.query.nodes.get("");
  if (root?.order.length || root?.limit !== undefined || root?.offset !== undefined)
    throw new RestError(400, "PGRST100", "order, limit and offset are not supported on updates and deletes");
  const where = whereSql(relation, "_t", root?.conditions ?? [], params);
  if (!where.length)
    throw new RestError(
      400,
      "21000",
      `${request.kind === "update" ? "UPDATE" : "DELETE"} requires a WHERE clause`,
    );
  return ` where ${where.join(" and ")}`;
}

function changeSql(relation: Relation, request: WriteRequest, params: Params): string | null {
  const table = `${qualified(relation.name)} as _t`;
  if (request.kind === "delete") return `delete from ${table}${filterSql(relation, request, params)}`;
  if (request.kind === "update") {
    if (!isObject(request.body)) throw new RestError(400, "PGRST102", "Empty or invalid json");
    const columns = Object.keys(request.body).map((name) => knownColumn(relation, name));
    const where = filterSql(relation, request, params);
    if (!columns.length) return null;
    const values = `json_populate_record(null::${qualified(relation.name)}, ${params.add(JSON.stringify(request.body))}::json)`;
    const set = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(", ");
    return `update ${table} set ${set} from ${values} as _b${where}`;
  }
  const rows = insertRows(request.body);
  const columns = insertColumns(relation, rows, request.columns);
  const conflict = conflictClause(relation, request, columns);
  if (!columns.length) {
    if (rows.length !== 1)
      throw new RestError(400, "PGRST102", "Rows without columns can only be inserted one at a time");
    return `insert into ${table} default values${conflict}`;
  }
  const list = columns.map(ident).join(", ");
  const source = `json_populate_recordset(null::${qualified(relation.name)}, ${params.add(JSON.stringify(rows))}::json)`;
  return `insert into ${table} (${list}) select ${list} from ${source}${conflict}`;
}

/**
 * What the change hands to the answer: only the selected columns when the select names plain
 * columns, so a table with column grants answers what the caller may read; otherwise every column.
 */
function returnedColumns(relation: Relation, query: QueryOptions): string {
  const columns = query.select.filter(
    (item): item is Extract<SelectItem, { kind: "column" }> => item.kind === "column",
  );
  if (!columns.length || columns.length !== query.select.length) return "_t.*";
  const names = new Set(columns.map((item) => knownColumn(relation, item.name)));
  return [...names].map((name) => `_t.${ident(name)}`).join(", ");
}

/**
 * One statement for an insert, upsert, update or delete. Every value travels in the JSON parameter and
 * is read by `json_populate_record[set]` into the table's own column types.
 */
export function mutationStatement(catalog: Catalog, relation: Relation, request: WriteRequest): Statement {
  const params = new Params();
  const change = changeSql(relation, request, params);
  if (change === null)
    return { sql: jsonRows(`select 1 where false`), params: params.values, answersRows: true };
  if (!request.representation) return { sql: change, params: params.values, answersRows: false };
  const select = new SelectBuilder(catalog, request.query, params).root(relation, "_m", {
    conditions: [],
    order: [],
  });
  return {
    sql: `with _m as (${change} returning ${returnedColumns(relation, request.query)}) ${jsonRows(select.sql)}`,
    params: params.values,
    answersRows: true,
  };
}
