/*
 * Answers table reads, table writes and remote procedure calls over HTTP in PostgREST's form. A
 * request becomes one SQL statement with its parameters, built with the help of the catalog, and
 * `run` sends it under the caller's claims. What comes back is a JSON text with a row count, from
 * which body, status and `Content-Range` are made. `readTable` and `postRpc` take plain values,
 * not a router context, so they can also be called without Hono. Refusals are thrown as
 * `RestError` and become answers in `restErrorAnswer`. In the router `verifyCaller` has to come
 * first, because the handlers read the caller it leaves in the context.
 */
import { Hono, type Context } from "hono";
import type pg from "pg";
import { asCaller, type Database } from "../db/database.ts";
import type { ApiRole, Caller, Claims } from "../auth/request_auth.ts";
import {
  apiKeyProblem,
  honoAnswer,
  jsonAnswer,
  jsonOf,
  jsonOfBody,
  jsonProblem,
  verifyCaller,
  type Answer,
  type Env,
} from "../http.ts";
import type { ServerKeys } from "../keys.ts";
import type { ServerLog } from "../log.ts";
import type { Catalog, Relation } from "./catalog.ts";
import { isDatabaseError, restErrorFromDatabase } from "./database_errors.ts";
import { parseQuery, type NodeOptions } from "./query_string.ts";
import { RestError } from "./rest_error.ts";
import { rpcStatement } from "./rpc_sql.ts";
import { jsonRows, Params, qualified, SelectBuilder, whereSql } from "./select_sql.ts";
import { mutationStatement, type WriteKind } from "./write_sql.ts";

export interface RestDeps {
  db: Database;
  keys: ServerKeys;
  catalog: () => Catalog;
  log: ServerLog;
  /** The remote procedures a web page's token may call. */
  webPageRpcs: ReadonlySet<string>;
}

interface Prefer {
  return?: string;
  count?: string;
  resolution?: string;
}

const objectType = "application/vnd.pgrst.object+json";

/**
 * Splits `return=representation, count=exact` into `{return: "representation", count: "exact"}`. A
 * part without a value is dropped and a repeated key keeps its last value. Values are not checked
 * here, so each reader compares them itself.
 */
function prefer(header: Header): Prefer {
  const out: Record<string, string> = {};
  for (const part of (header("prefer") ?? "").split(",")) {
    const [key, value] = part.trim().split("=");
    if (key && value) out[key] = value;
  }
  return out;
}

/** A request's header by its lower-case name, as both roads read it. */
type Header = (lowerName: string) => string | undefined;

/** Node's request target parsed as the router's URL is. */
export function targetUrl(target: string): URL {
  return new URL(target, "http://localhost");
}

function wantsObject(header: Header): boolean {
  return (header("accept") ?? "").includes(objectType);
}

function relationOf(deps: RestDeps, name: string): Relation {
  const relation = deps.catalog().relation(name);
  if (!relation)
    throw new RestError(
      404,
      "PGRST205",
      `Could not find the table 'public.${name}' in the schema cache`,
      null,
      null,
    );
  return relation;
}

/** The one-object answer of `single()`: anything but exactly one row is a 406, and a write is undone. */
function checkSingle(count: number): void {
  if (count !== 1)
    throw new RestError(
      406,
      "PGRST116",
      "Cannot coerce the result to a single JSON object",
      `The result contains ${count} rows`,
    );
}

/**
 * `body` is the text of a JSON array, so `[{"id":5}]` with a count of 1 becomes `{"id":5}`. For a
 * write, `run` has already made this check inside the transaction; here it passes again and only
 * the unwrapping matters.
 */
function singleRow(body: string, count: number): string {
  checkSingle(count);
  return JSON.stringify((JSON.parse(body) as unknown[])[0]);
}

interface Range {
  offset?: number;
  limit?: number;
}

/** `Range: 0-9` (rows, both ends included), used when the query string sets no paging. */
function rangeHeader(header: Header): Range {
  // `10-19` gives offset 10 and limit 10, `10-` only an offset, and `3-3` one row. A header that
  // does not fit the pattern, such as one with a unit in front, is ignored; an end before its
  // start is a 416.
  const match = /^\s*(\d+)-(\d*)\s*$/.exec(header("range") ?? "");
  if (!match) return {};
  const offset = Number(match[1]);
  if (!match[2]) return { offset };
  const last = Number(match[2]);
  if (last < offset) throw new RestError(416, "PGRST103", "Requested range not satisfiable");
  return { offset, limit: last - offset + 1 };
}

function contentRange(offset: number, count: number, total: number | undefined): string {
  const size = total === undefined ? "*" : String(total);
  return count ? `${offset}-${offset + count - 1}/${size}` : `*/${size}`;
}

function checkProfile(header: Header): void {
  const profile = header("accept-profile") ?? header("content-profile");
  if (profile && profile !== "public")
    throw new RestError(406, "PGRST106", "The schema must be one of the following: public", null, null);
}

/**
 * An error that is neither a `RestError` nor a database error ends as a logged 500 in
 * `restErrorAnswer`, so bad input is turned into a 400 here. `postRpc` takes an `undefined` result
 * as no arguments.
 */
function bodyJson(text: string): unknown {
  try {
    return jsonOfBody(text);
  } catch (error) {
    throw new RestError(400, "PGRST102", jsonProblem(error, "Empty or invalid json"));
  }
}

/** A POST call of a remote procedure as both roads see it. */
export interface RpcPost {
  fn: string;
  /** The query string after "?", "" for none. */
  query: string;
  header: Header;
  body: string;
  claims: Claims;
}

/** The answer to a refused caller. */
export function restRefusal(caller: Extract<Caller, { ok: false }>): Answer {
  const refusal = apiKeyProblem(caller);
  if (refusal) return refusal;
  const expired = caller.problem === "expired";
  return jsonOf(
    401,
    { code: expired ? "PGRST303" : "PGRST301", details: null, hint: null, message: caller.message },
    { "WWW-Authenticate": `Bearer error="invalid_token", error_description="${caller.message}"` },
  );
}

/** The answer to a request that failed with `error`; one that says nothing to the caller is logged. */
export function restErrorAnswer(
  log: ServerLog,
  error: unknown,
  role: ApiRole,
  method: string,
  path: string,
): Answer {
  // The role goes along because the same database error can mean different statuses: a function
  // that is not granted is a 401 for `anon` and a 403 for a signed-in user.
  const rest =
    error instanceof RestError ? error : isDatabaseError(error) ? restErrorFromDatabase(error, role) : null;
  if (!rest) {
    log.error(`${method} ${path} failed`, error);
    return jsonOf(500, { code: "XX000", details: null, hint: null, message: "Internal server error" });
  }
  return jsonOf(rest.status, rest.body(), rest.headers);
}

interface Row {
  body: string;
  n: number;
  total?: number;
}

/**
 * Runs a request's one statement as the caller, in one round trip. A call that may write and must
 * answer one row checks the count inside its transaction, so that a refusal rolls the write back.
 */
async function run(
  deps: RestDeps,
  caller: Claims,
  text: string,
  values: unknown[],
  readOnly: boolean,
  single: ((result: pg.QueryResult<Row>) => void) | null = null,
  writesNothing = readOnly,
): Promise<pg.QueryResult<Row>> {
  // A read has nothing to undo, so its count can be checked after the query is over. Only this
  // path passes on `writesNothing`; a POST call that must answer one row takes the transaction
  // below even when its function is not volatile.
  if (readOnly || !single) {
    const result = await deps.db.queryAs<Row>(caller, text, values, { readOnly, writesNothing });
    single?.(result);
    return result;
  }
  return asCaller(deps.db, caller, async (sql) => {
    const result = await sql.query<Row>(text, values);
    single(result);
    return result;
  });
}

/**
 * No row at all becomes JSON `null` with a count of 0, which `checkSingle` refuses and a plain
 * call answers as it stands.
 */
const firstRow = (result: pg.QueryResult<Row>) => result.rows[0] ?? { body: "null", n: 0 };

async function rpc(
  deps: RestDeps,
  call: { fn: string; header: Header; claims: Claims },
  args: Map<string, unknown>,
  fromQuery: boolean,
): Promise<Answer> {
  checkProfile(call.header);
  const statement = rpcStatement(deps.catalog(), call.fn, args, fromQuery);
  // Only a set is an array that needs unwrapping; for other results the object type in `Accept`
  // changes nothing.
  const single = statement.returns === "set" && wantsObject(call.header);
  const result = await run(
    deps,
    call.claims,
    statement.sql,
    statement.params,
    fromQuery,
    single ? (r) => checkSingle(firstRow(r).n) : null,
    fromQuery || !statement.volatile,
  );
  if (statement.returns === "void") return { status: 204, body: null };
  const row = firstRow(result);
  return { status: 200, body: single ? singleRow(row.body, row.n) : row.body };
}

/** A remote procedure called by POST, its arguments the body's JSON object. */
export function postRpc(deps: RestDeps, call: RpcPost): Promise<Answer> {
  // Most calls carry no query string: only one that does is parsed.
  for (const [key, value] of call.query ? new URLSearchParams(call.query) : [])
    if (key !== "select" || value !== "*")
      throw new RestError(
        400,
        "PGRST100",
        "Filters, order and paging of a function's result are not supported",
      );
  const body = bodyJson(call.body);
  // An array and `null` both have the type "object", so each needs its own test; an undefined body
  // passes and becomes an empty argument map.
  if (body !== undefined && (typeof body !== "object" || body === null || Array.isArray(body)))
    throw new RestError(400, "PGRST102", "The arguments of a function call must be a JSON object");
  return rpc(deps, call, new Map(Object.entries((body ?? {}) as Record<string, unknown>)), false);
}

/** A read of a table (GET, or HEAD for its headers alone) as both roads see it. */
export interface TableRead {
  table: string;
  searchParams: URLSearchParams;
  header: Header;
  claims: Claims;
  head: boolean;
}

export async function readTable(deps: RestDeps, call: TableRead): Promise<Answer> {
  checkProfile(call.header);
  const relation = relationOf(deps, call.table);
  const query = parseQuery(call.searchParams);
  const root: NodeOptions = { conditions: [], order: [], ...query.nodes.get("") };
  if (root.limit === undefined && root.offset === undefined) Object.assign(root, rangeHeader(call.header));
  // Shared by the select and the count, which sit in one statement: `params.values` is complete
  // only after `whereSql` has added its own values.
  const params = new Params();
  const select = new SelectBuilder(deps.catalog(), query, params).root(
    relation,
    qualified(relation.name),
    root,
  );
  let total = "";
  // All three count modes run the same exact count. It repeats the root's filters but not its
  // paging, so the total covers all pages: 10 rows of 42 are a 206, and 42 of 42 a 200.
  if (/^(exact|planned|estimated)$/.test(prefer(call.header).count ?? "")) {
    const where = whereSql(relation, "_c", root.conditions, params);
    total = `, (select count(*) from ${qualified(relation.name)} _c${where.length ? ` where ${where.join(" and ")}` : ""})::int as total`;
  }
  const row = (await run(deps, call.claims, jsonRows(select.sql, total), params.values, true)).rows[0];
  if (!row) throw new Error("a read answered no row");
  const offset = root.offset ?? 0;
  const headers = { "Content-Range": contentRange(offset, row.n, row.total) };
  const partial = row.total !== undefined && row.n < row.total;
  const status = partial ? 206 : 200;
  // Evaluated even when `head` is set, so a read that wants one object gets the same 406 with or
  // without a body.
  const body = wantsObject(call.header) ? singleRow(row.body, row.n) : row.body;
  return { status, body: call.head ? null : body, headers };
}

export function restRoutes(deps: RestDeps): Hono<Env> {
  const app = new Hono<Env>();
  app.use(
    "*",
    verifyCaller(deps.keys, (c, caller) => honoAnswer(c, restRefusal(caller)), deps.webPageRpcs),
  );
  const headerOf = (c: Context) => (name: string) => c.req.header(name);

  app.post("/rpc/:fn", async (c) => {
    const url = c.req.url;
    const mark = url.indexOf("?");
    const call = {
      fn: c.req.param("fn"),
      query: mark < 0 ? "" : url.slice(mark + 1),
      header: headerOf(c),
      body: await c.req.text(),
      claims: c.get("caller").claims,
    };
    return honoAnswer(c, await postRpc(deps, call));
  });

  app.get("/rpc/:fn", async (c) => {
    const args = new Map<string, unknown>();
    // A repeated key collects its values: `p=1&p=2&p=3` gives `["1", "2", "3"]`. Values stay text,
    // and any key other than `select=*` counts as an argument.
    for (const [key, value] of new URL(c.req.url).searchParams) {
      if (key === "select" && value === "*") continue;
      const before = args.get(key);
      args.set(key, before === undefined ? value : ([] as unknown[]).concat(before, value));
    }
    const call = { fn: c.req.param("fn"), header: headerOf(c), claims: c.get("caller").claims };
    return honoAnswer(c, await rpc(deps, call, args, true));
  });

  const read = async (c: Context<Env>, head: boolean) => {
    const call = {
      table: c.req.param("table") ?? "",
      searchParams: new URL(c.req.url).searchParams,
      header: headerOf(c),
      claims: c.get("caller").claims,
      head,
    };
    return honoAnswer(c, await readTable(deps, call));
  };

  app.on("HEAD", "/:table", (c) => read(c, true));
  app.get("/:table", (c) => read(c, false));

  // `status` is used only when the rows are sent back; otherwise an insert is 201 and the rest
  // 204, without a body.
  const write = async (c: Context<Env>, kind: WriteKind, status: number) => {
    checkProfile(headerOf(c));
    const relation = relationOf(deps, c.req.param("table") ?? "");
    const url = new URL(c.req.url);
    const body = kind === "delete" ? undefined : bodyJson(await c.req.text());
    const wants = prefer(headerOf(c));
    const representation = wants.return === "representation";
    const statement = mutationStatement(deps.catalog(), relation, {
      kind,
      body,
      query: parseQuery(url.searchParams),
      columns: url.searchParams.get("columns"),
      onConflict: url.searchParams.get("on_conflict"),
      resolution: wants.resolution,
      representation,
    });
    // A statement that answers no rows still reports how many it touched through `rowCount`, so
    // the one-row check works without `return=representation` as well: an update that matches
    // nothing is then a 406, not a 204.
    const foundOf = (result: pg.QueryResult<Row>) => {
      const found = statement.answersRows ? result.rows[0] : { body: "[]", n: result.rowCount ?? 0 };
      if (!found) throw new Error("a write answered no row");
      return found;
    };
    const single = wantsObject(headerOf(c));
    const result = await run(
      deps,
      c.get("caller").claims,
      statement.sql,
      statement.params,
      false,
      single ? (r) => checkSingle(foundOf(r).n) : null,
    );
    const found = foundOf(result);
    const headers = { "Content-Range": `*/*` };
    if (!representation) return c.body(null, kind === "insert" ? 201 : 204, headers);
    return jsonAnswer(c, status, single ? singleRow(found.body, found.n) : found.body, headers);
  };

  app.post("/:table", (c) => write(c, "insert", 201));
  app.patch("/:table", (c) => write(c, "update", 200));
  app.delete("/:table", (c) => write(c, "delete", 200));

  app.notFound((c) =>
    honoAnswer(
      c,
      jsonOf(404, new RestError(404, "PGRST125", "Invalid path specified in request URL").body()),
    ),
  );
  app.onError((error, c) => {
    // The caller may not be set yet when the failure comes from verification itself, so the role
    // falls back to `anon`.
    const role = c.get("caller")?.claims.role ?? "anon";
    return honoAnswer(c, restErrorAnswer(deps.log, error, role, c.req.method, c.req.path));
  });
  return app;
}
