/*
 * Turns a parsed REST query into one parameterised PostgreSQL SELECT, embedded relations included.
 * `SelectBuilder.root` starts the recursion: `node` writes the SELECT of one relation and hands
 * each nested item to `embed`, which finds the foreign key and calls `node` again for the child.
 * Column names are checked against the relation before they are quoted into the text, while filter
 * values, limits and offsets go into one shared `Params`. SQL text and bound values therefore
 * belong together, and the values are complete only once the whole tree is built.
 */
import type { Catalog, Relation } from "./catalog.ts";
import type { Condition, NodeOptions, OrderTerm, QueryOptions, SelectItem } from "./query_string.ts";
import { RestError } from "./rest_error.ts";

/** Quotes a name for SQL. Only ever given names that were found in the catalogue. */
export function ident(name: string): string {
  // A quote inside the name is doubled so that it cannot end the identifier: `a"b` becomes
  // `"a""b"`.
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(relation: string): string {
  return `public.${ident(relation)}`;
}

/** Collects bound values; the SQL text only ever holds their placeholders. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    // The length after the push is the placeholder number, because PostgreSQL counts from 1: the
    // first value added answers `$1`.
    return `$${this.values.length}`;
  }
}

/**
 * Returns the name unchanged, so the check can wrap a name inline just before `ident` quotes it.
 */
export function column(relation: Relation, name: string): string {
  if (!relation.columns.some((c) => c.name === name))
    throw new RestError(400, "42703", `column ${relation.name}.${name} does not exist`);
  return name;
}

const comparisons = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
  like: "like",
  ilike: "ilike",
};
/**
 * These follow `is` as SQL keywords, which cannot be bound as parameters, so the text comes from
 * this fixed table.
 */
const isSql = {
  null: "is null",
  not_null: "is not null",
  true: "is true",
  false: "is false",
  unknown: "is unknown",
};

/**
 * Turns one condition into a boolean expression, recursing through and/or groups. Each value is
 * added to `params` at the moment its placeholder is written, so nested groups number their values
 * from left to right.
 */
export function conditionSql(
  relation: Relation,
  alias: string,
  condition: Condition,
  params: Params,
): string {
  if (condition.kind === "logic") {
    const parts = condition.conditions.map((c) => conditionSql(relation, alias, c, params));
    // The parentheses keep an `or` group whole when callers join it to other conditions with
    // `and`. An empty group is `true`, so it filters nothing, and negated it becomes `not true`.
    const joined = parts.length ? `(${parts.join(condition.op === "and" ? " and " : " or ")})` : "true";
    return condition.negate ? `not ${joined}` : joined;
  }
  const ref = `${alias}.${ident(column(relation, condition.column))}`;
  const { op, value } = condition;
  let sql: string;
  if (op === "is") sql = `${ref} ${isSql[value as keyof typeof isSql]}`;
  else if (op === "in")
    sql = Array.isArray(value) && value.length ? `${ref} = any(${params.add(value)})` : "false";
  else {
    // For the two pattern operators `*` is the wildcard and becomes `%`: `jo*` is bound as `jo%`.
    // The other operators bind the text as given.
    const text = String(value);
    sql = `${ref} ${comparisons[op]} ${params.add(op === "like" || op === "ilike" ? text.replace(/\*/g, "%") : text)}`;
  }
  // In SQL, `not` of a null comparison is still null, so a row whose column is null matches
  // neither `a = 1` nor `not (a = 1)`.
  return condition.negate ? `not (${sql})` : sql;
}

/**
 * Returns the conditions unjoined, so that `node` can put its join conditions in front and a
 * caller can tell from an empty list that there is no filter.
 */
export function whereSql(
  relation: Relation,
  alias: string,
  conditions: Condition[],
  params: Params,
): string[] {
  return conditions.map((condition) => conditionSql(relation, alias, condition, params));
}

function orderSql(relation: Relation, alias: string, order: OrderTerm[]): string {
  if (!order.length) return "";
  const terms = order.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : "";
    return `${alias}.${ident(column(relation, term.column))} ${term.descending ? "desc" : "asc"}${nulls}`;
  });
  return ` order by ${terms.join(", ")}`;
}

function pagingSql(options: NodeOptions, params: Params): string {
  let sql = "";
  // A limit of 0 is kept, since it asks for no rows; an offset of 0 is left out, since it skips
  // nothing.
  if (options.limit !== undefined) sql += ` limit ${params.add(options.limit)}`;
  if (options.offset) sql += ` offset ${params.add(options.offset)}`;
  return sql;
}

interface Built {
  sql: string;
  /**
   * The column names that `sql` answers, in order; a spread parent selects them again from the
   * lateral.
   */
  outputs: string[];
}

/**
 * Builds the SELECT of one relation with its embedded resources, each embed a lateral subquery
 * joined through a foreign key: an object for a to-one link, an array for a to-many link, and its
 * columns merged into the parent for the spread form.
 */
export class SelectBuilder {
  /**
   * One counter serves both prefixes, so no alias repeats anywhere in the nesting: the root is
   * `_t0`, its first plain embed `_t1` and that embed's lateral `_l2`.
   */
  private aliases = 0;
  /**
   * Dotted paths of the embeds built so far, which `root` compares with the paths that carry
   * options. It is not cleared, so use one builder per statement.
   */
  private readonly used = new Set<string>();

  constructor(
    private readonly catalog: Catalog,
    private readonly query: QueryOptions,
    readonly params: Params,
  ) {}

  /** Root SELECT over `source` (a table, or the rows a write returned). */
  root(relation: Relation, source: string, rootOptions: NodeOptions): Built {
    const built = this.node(relation, this.nextAlias("_t"), source, this.query.select, [], rootOptions, []);
    // This must follow the build, because `embed` fills `used` on the way. Without it, a filter on
    // a path that the select does not embed would be silently ignored.
    for (const path of this.query.nodes.keys())
      if (path !== "" && !this.used.has(path))
        throw new RestError(
          400,
          "PGRST108",
          `'${path}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
    return built;
  }

  private nextAlias(prefix: string): string {
    return `${prefix}${this.aliases++}`;
  }

  /**
   * Embeds are built while the items are walked, before this relation's own filters, so their
   * values come first in `params`: an embed's filter may hold `$1` and the parent's `$2`. Numbered
   * placeholders make that independent of their position in the text.
   */
  private node(
    relation: Relation,
    alias: string,
    source: string,
    items: SelectItem[],
    path: string[],
    options: NodeOptions,
    join: string[],
  ): Built {
    const outputs: string[] = [];
    const columns: string[] = [];
    const laterals: string[] = [];
    for (const item of items) {
      if (item.kind === "star") {
        for (const c of relation.columns) {
          columns.push(`${alias}.${ident(c.name)}`);
          outputs.push(c.name);
        }
      } else if (item.kind === "column") {
        const name = item.alias ?? column(relation, item.name);
        columns.push(`${alias}.${ident(column(relation, item.name))} as ${ident(name)}`);
        outputs.push(name);
      } else {
        const embed = this.embed(relation, alias, item, path);
        laterals.push(embed.lateral);
        columns.push(...embed.columns);
        outputs.push(...embed.outputs);
      }
    }
    const where = [...join, ...whereSql(relation, alias, options.conditions, this.params)];
    // With no columns a single null named `_none` is selected; it is not in `outputs`, so a spread
    // parent does not pick it up.
    const sql =
      `select ${columns.length ? columns.join(", ") : "null as _none"} from ${source} ${alias}` +
      laterals.join("") +
      (where.length ? ` where ${where.join(" and ")}` : "") +
      orderSql(relation, alias, options.order) +
      pagingSql(options, this.params);
    return { sql, outputs };
  }

  private embed(
    parent: Relation,
    parentAlias: string,
    item: Extract<SelectItem, { kind: "embed" }>,
    path: string[],
  ) {
    // As the hosted REST layer does, a name that is a one-column foreign key of the parent embeds
    // the row that key points to ("user1_id(id,username)").
    const byColumn = parent.foreignKeys.find(
      (key) => key.columns.length === 1 && key.columns[0] === item.relation,
    );
    const target = this.catalog.relation(byColumn?.target ?? item.relation);
    // A key found by its column name already settles the link as to-one; otherwise the catalogue
    // gives the links between both relations, and exactly one must remain.
    const links = byColumn
      ? [{ key: byColumn, toMany: false }]
      : target
        ? this.catalog.links(parent, target)
        : [];
    if (!target || !links.length)
      throw new RestError(
        400,
        "PGRST200",
        `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}' in the schema 'public', but no matches were found.`,
      );
    const [link, ...others] = links;
    if (!link || others.length)
      throw new RestError(
        300,
        "PGRST201",
        `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
      );
    // The alias, when given, also names the path, so options for an embed aliased `author` are
    // looked up under `author` and not under the relation's name.
    const name = item.alias ?? item.relation;
    const childPath = [...path, name];
    const key = childPath.join(".");
    this.used.add(key);
    const options = this.query.nodes.get(key) ?? { conditions: [], order: [] };
    const childAlias = this.nextAlias("_t");
    // Pairs the key's columns with the target's by position, so a key of several columns gives one
    // join condition for each.
    const pairs = link.key.columns.map((col, i) => [col, link.key.targetColumns[i] ?? ""] as const);
    // A to-one link is a key on the parent; a to-many link is a key on the child pointing back.
    const join = pairs.map(([own, other]) =>
      link.toMany
        ? `${childAlias}.${ident(own)} = ${parentAlias}.${ident(other)}`
        : `${childAlias}.${ident(other)} = ${parentAlias}.${ident(own)}`,
    );
    // The join goes into the child's own WHERE, which may refer to the parent because the subquery
    // is lateral. The child's order and limit thus apply per parent row.
    const inner = this.node(target, childAlias, qualified(target.name), item.items, childPath, options, join);
    const lateral = this.nextAlias("_l");
    // Only a to-one link can be spread, since several child rows would repeat the parent row. The
    // left join keeps a parent without a matching child and gives nulls for the spread columns.
    if (item.spread) {
      if (link.toMany)
        throw new RestError(
          400,
          "PGRST119",
          `A spread operation on '${item.relation}' is not possible`,
          `'${parent.name}' and '${item.relation}' do not form a many-to-one or one-to-one relationship`,
        );
      return {
        lateral: ` left join lateral (${inner.sql}) ${lateral} on true`,
        columns: inner.outputs.map((out) => `${lateral}.${ident(out)}`),
        outputs: inner.outputs,
      };
    }
    // `json_agg` over no rows is null, hence the empty array. A to-one link without a match yields
    // no lateral row, and the left join makes its body null.
    const value = link.toMany ? `coalesce(json_agg(_x), '[]'::json)` : `row_to_json(_x)`;
    return {
      lateral: ` left join lateral (select ${value} as body from (${inner.sql}) _x) ${lateral} on true`,
      columns: [`${lateral}.body as ${ident(name)}`],
      outputs: [name],
    };
  }
}

/** Wraps a SELECT so that the database answers the JSON text of its rows and their number. */
export function jsonRows(select: string, extra = ""): string {
  // An aggregate without GROUP BY answers exactly one row, so an empty select gives `[]` and 0.
  // `extra` lands right after `n` in the select list and must bring its own leading comma.
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n${extra} from (${select}) _r`;
}
