/*
 * Turns URL parameters into a tree of selected items and, for each resource path, its filters,
 * order and paging. `parseQuery` splits each key at its dots: the last part picks the kind of
 * option or names a column, and the parts before it say which embedded resource it is for. Values
 * then go to the filter, logic, order or count parser, and `select` goes to a small recursive
 * parser with a cursor. Text that does not fit throws a parse error at once, so no half-read query
 * is returned. Column and relation names are passed on as written; nothing here checks that they
 * exist.
 */
import { parseError } from "./rest_error.ts";

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias?: string }
  | { kind: "embed"; relation: string; alias?: string; spread: boolean; items: SelectItem[] };

/**
 * One list serves both the type and the check at run time, so an operator added here is accepted
 * by `parseFilter` at once.
 */
export const filterOps = ["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "is", "in"] as const;
export type FilterOp = (typeof filterOps)[number];
export type IsValue = "null" | "not_null" | "true" | "false" | "unknown";

/**
 * `value` is a list for `in` and a single string for the other operators. It stays text; no
 * conversion to the column's type happens here.
 */
export type Condition =
  | { kind: "filter"; column: string; op: FilterOp; negate: boolean; value: string | string[] }
  | { kind: "logic"; op: "and" | "or"; negate: boolean; conditions: Condition[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Left unset when the query does not say where nulls go.
   */
  nulls?: "first" | "last";
}

/** Filters, order and paging for the root (path "") or one embedded resource (path "stickers", "a.b"). */
export interface NodeOptions {
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface QueryOptions {
  select: SelectItem[];
  /**
   * Holds an entry only for paths that some parameter named, so a lookup can give undefined, even
   * for the root.
   */
  nodes: Map<string, NodeOptions>;
}

/** Parameters that are not filters, read by the handlers that use them. */
const reservedKeys = new Set(["select", "columns", "on_conflict"]);
const isValues = new Set<string>(["null", "not_null", "true", "false", "unknown"]);

export function parseQuery(params: URLSearchParams): QueryOptions {
  const nodes = new Map<string, NodeOptions>();
  // Finds a path's options or creates them empty, so that parameters for one resource gather in
  // one entry whatever their order.
  const node = (path: string[]) => {
    const key = path.join(".");
    let found = nodes.get(key);
    if (!found) nodes.set(key, (found = { conditions: [], order: [] }));
    return found;
  };
  for (const [key, value] of params) {
    if (reservedKeys.has(key)) continue;
    // `stickers.star` gives the column `star` and the path `stickers`; a bare `id` leaves an empty
    // path, which is the root.
    const path = key.split(".");
    const last = path.pop() ?? "";
    if (last === "or" || last === "and") {
      // In `stickers.not.or=(...)` the `not` belongs to the operator. Unless it is taken off, the
      // conditions would be filed under a resource called `stickers.not`.
      const negate = path.at(-1) === "not";
      if (negate) path.pop();
      // Repeated filters, logic trees and orders add up, while a repeated `limit` or `offset`
      // replaces the one before.
      node(path).conditions.push({ kind: "logic", op: last, negate, conditions: parseLogicList(value) });
    } else if (last === "order") node(path).order.push(...parseOrder(value));
    else if (last === "limit") node(path).limit = parseCount(key, value);
    else if (last === "offset") node(path).offset = parseCount(key, value);
    else node(path).conditions.push(parseFilter(last, value));
  }
  const select = params.get("select");
  // A missing `select` means every column, but an empty one (`select=`) gives an empty list.
  return { select: select === null ? [{ kind: "star" }] : parseSelect(select), nodes };
}

function parseCount(key: string, value: string): number {
  // Digits only, which bars a sign, a decimal point and the empty string, so `Number` cannot give
  // NaN or a negative.
  if (!/^\d+$/.test(value)) throw parseError(`"failed to parse ${key} parameter (${value})"`);
  return Number(value);
}

/** `[not.]op.value`, as in `id=eq.5` or `name=not.in.(a,b)`. */
export function parseFilter(column: string, text: string): Condition {
  if (!column) throw parseError(`"failed to parse filter (${text})"`);
  let negate = false;
  let rest = text;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` is the operator `eq` with the value `1.5`.
  const dot = rest.indexOf(".");
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  const value = dot < 0 ? "" : rest.slice(dot + 1);
  // The cast above checks nothing; this test is what makes `op` a real operator. `eq` alone is
  // refused, while `eq.` is a comparison with an empty string.
  if (dot < 0 || !filterOps.includes(op)) throw parseError(`"failed to parse filter (${text})"`);
  if (op === "is" && !isValues.has(value.toLowerCase()))
    throw parseError(`"failed to parse filter (${text})"`);
  if (op === "in") return { kind: "filter", column, op, negate, value: parseList(value, text) };
  return { kind: "filter", column, op, negate, value: op === "is" ? value.toLowerCase() : value };
}

function parseList(value: string, whole: string): string[] {
  if (!value.startsWith("(") || !value.endsWith(")")) throw parseError(`"failed to parse filter (${whole})"`);
  const inner = value.slice(1, -1);
  // Without this, `in.()` would become a list of one empty string, since splitting an empty text
  // gives one part.
  if (inner === "") return [];
  // Splitting comes before unquoting, as the quotes are what protect a comma inside a value.
  return splitTopLevel(inner).map(unquote);
}

/** `(a.eq.1,or(b.gt.2,c.is.null))`: the value of `or=` and `and=`. */
function parseLogicList(text: string): Condition[] {
  if (!text.startsWith("(") || !text.endsWith(")"))
    throw parseError(`"failed to parse logic tree (${text})"`);
  // An empty `()` is refused here, unlike in a list: its single empty part has no dot and fails in
  // `parseLogicItem`.
  return splitTopLevel(text.slice(1, -1)).map(parseLogicItem);
}

function parseLogicItem(text: string): Condition {
  // The opening parenthesis right after the word tells a nested tree from a filter on a column
  // called `and` or `or`, as in `or.eq.1`.
  const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (logic) {
    const op = logic[2] === "and" ? "and" : "or";
    return { kind: "logic", op, negate: Boolean(logic[1]), conditions: parseLogicList(logic[3] ?? "") };
  }
  const dot = text.indexOf(".");
  if (dot <= 0) throw parseError(`"failed to parse logic tree (${text})"`);
  const condition = parseFilter(text.slice(0, dot), text.slice(dot + 1));
  // Values inside a logic tree may be quoted to hold commas or parentheses, so the quotes come off
  // here. Values of `in` are already unquoted, and a filter outside a tree keeps its quotes as
  // part of the value.
  if (condition.kind === "filter" && typeof condition.value === "string")
    condition.value = unquote(condition.value);
  return condition;
}

/** Splits at commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so that `\"` does not end the quoted part.
      if (ch === "\\") i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") depth--;
    else if (ch === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    // Checked at every character, because `a)(b` would be back at depth 0 by the end.
    if (depth < 0) throw parseError(`"unbalanced parentheses (${text})"`);
  }
  if (depth !== 0 || quoted) throw parseError(`"unbalanced parentheses or quotes (${text})"`);
  // The last part has no comma after it. `a,"b,c",(d,e)` gives three parts, and an empty text
  // gives one empty part.
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  // The length test keeps a lone `"` from counting as both the opening and the closing quote.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"'))
    return text.slice(1, -1).replace(/\\(.)/g, "$1");
  return text;
}

export function parseOrder(text: string): OrderTerm[] {
  return text.split(",").map((term) => {
    // `id.desc.nullslast` is the column `id` with two modifiers. With none the order is ascending,
    // and of two that conflict the later wins.
    const [column = "", ...modifiers] = term.split(".");
    if (!/^[^()]+$/.test(column)) throw parseError(`"failed to parse order (${text})"`);
    const order: OrderTerm = { column, descending: false };
    for (const modifier of modifiers) {
      if (modifier === "asc" || modifier === "desc") order.descending = modifier === "desc";
      else if (modifier === "nullsfirst" || modifier === "nullslast")
        order.nulls = modifier === "nullsfirst" ? "first" : "last";
      else throw parseError(`"failed to parse order (${text})"`);
    }
    return order;
  });
}

/** `id,title:name,stickers(*),...albums(album_index:set_index,color)` */
export function parseSelect(text: string): SelectItem[] {
  const parser = new SelectParser(text);
  const items = parser.items();
  // `items` stops quietly at the first character it cannot use, so text left over, such as the `)`
  // in `id)`, is caught only here.
  if (!parser.atEnd()) parser.fail();
  return items;
}

class SelectParser {
  /**
   * Index of the next unread character, shared by all the methods: each consumes what it
   * recognises and leaves the cursor just behind it.
   */
  private at = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.at >= this.text.length;
  }

  fail(): never {
    throw parseError(
      `"failed to parse select parameter (${this.text})"`,
      `unexpected text at position ${this.at + 1}`,
    );
  }

  items(): SelectItem[] {
    const items: SelectItem[] = [];
    // Accepts an empty text and empty parentheses, as in `stickers()`. After a comma an item is
    // required, so `id,` fails in `name`.
    if (this.atEnd() || this.peek() === ")") return items;
    for (;;) {
      items.push(this.item());
      if (this.peek() !== ",") return items;
      this.at++;
    }
  }

  private peek(): string | undefined {
    return this.text[this.at];
  }

  private item(): SelectItem {
    if (this.peek() === "*") {
      this.at++;
      return { kind: "star" };
    }
    const spread = this.text.startsWith("...", this.at);
    if (spread) this.at += 3;
    let name = this.name();
    let alias: string | undefined;
    // A double colon is a cast, not an alias. It is left unread, so `a::text` ends as a leftover
    // that `parseSelect` refuses.
    if (this.peek() === ":" && this.text[this.at + 1] !== ":") {
      this.at++;
      // Aliases become the answer's keys and are the only names not found in the catalogue: keep them plain.
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) this.fail();
      // The alias comes first in the text, so what was read as the name was the alias, and the
      // real name follows the colon.
      alias = name;
      name = this.name();
    }
    if (this.peek() === "(") {
      this.at++;
      // The nested call stops at the closing parenthesis without consuming it; if the text ended
      // first, as in `stickers(id`, the next check fails.
      const items = this.items();
      if (this.peek() !== ")") this.fail();
      this.at++;
      return { kind: "embed", relation: name, alias, spread, items };
    }
    if (spread) this.fail();
    return alias === undefined ? { kind: "column", name } : { kind: "column", name, alias };
  }

  private name(): string {
    const start = this.at;
    if (this.peek() === '"') {
      // Quoted names have no escapes: the next double quote ends the name, which is then kept
      // untrimmed.
      const end = this.text.indexOf('"', start + 1);
      if (end < 0) this.fail();
      this.at = end + 1;
      return this.text.slice(start + 1, end);
    }
    // `!` ends a name although no rule here reads it, so a hint such as `albums!inner(*)` is
    // refused.
    while (!this.atEnd() && !',():!*"'.includes(this.peek() ?? "")) this.at++;
    // Trimming allows the space after a comma, as in `id, name`.
    const name = this.text.slice(start, this.at).trim();
    if (!name) this.fail();
    return name;
  }
}
