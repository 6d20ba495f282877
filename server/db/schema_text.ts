/*
 * Prints a Postgres database as SQL text by querying its system catalogue, and returns its
 * functions as data beside that text. `readSchemaText` empties the search path, then has schemas,
 * extensions, types, relations and functions printed in turn; the steps append to one array
 * through `emit`, so the order of calls is the order of the text. It has to run inside a
 * transaction, since `set local` has no effect outside one.
 */
import type { Sql } from "./database.ts";

/** One function as the catalogue prints it. */
export interface CatalogueFunction {
  schema: string;
  /**
   * Without arguments, so overloads share it and differ in `signature`.
   */
  name: string;
  /** `schema.name(argument types)`, the name a grant uses. */
  signature: string;
  /** The whole `create or replace function` text (`pg_get_functiondef`). */
  definition: string;
  /** The body alone (`prosrc`). */
  body: string;
}

export interface SchemaText {
  /** Every table, view, type, policy, grant and function of the app's schemas, as SQL text. */
  text: string;
  /**
   * Functions and procedures in the order the text prints them; aggregates and window functions
   * are left out.
   */
  functions: CatalogueFunction[];
}

// The engine's own schemas; everything else is the platform's or the app's.
const ownSchemas =
  "n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast') and n.nspname not like 'pg_temp%' and n.nspname not like 'pg_toast_temp%'";

// Objects an extension brings are its own (their text is the extension's, not ours).
const notFromExtension = (catalogue: string, oid: string) =>
  `not exists (select 1 from pg_depend d where d.classid = '${catalogue}'::regclass and d.objid = ${oid} and d.deptype = 'e')`;

// Grants as one `grantee: privileges` text per grantee; the owner's own rights are implied.
const aclText = (acl: string, owner: string) => `(
  select coalesce(string_agg(g.grantee || ': ' || g.privileges, '; ' order by g.grantee), '')
  from (
    select case when x.grantee = 0 then 'public' else pg_get_userbyid(x.grantee) end as grantee,
      string_agg(lower(x.privilege_type) || case when x.is_grantable then ' (grantable)' else '' end, ', ' order by x.privilege_type) as privileges
    from aclexplode(${acl}) x
    where x.grantee <> ${owner}
    group by x.grantee
  ) g
)`;

/**
 * Numbers are not among the values, so the queries cast oids to text.
 */
interface Row {
  [column: string]: string | boolean | null;
}

/**
 * `R` is not checked at run time: the column aliases in the SQL have to match it. The text takes
 * no parameters.
 */
async function rows<R extends Row>(sql: Sql, text: string): Promise<R[]> {
  return (await sql.query<R>(text)).rows;
}

/** Reads the current schema from the catalogue, in a fixed order (schema, then name). */
export async function readSchemaText(sql: Sql): Promise<SchemaText> {
  // Without a search path every name the catalogue prints carries its schema.
  await sql.query("set local search_path = ''");
  const out: string[] = [];
  const emit = (...lines: string[]) => out.push(...lines);

  const schemas = await rows<{ name: string; owner: string; grants: string }>(
    sql,
    `select n.nspname as name, pg_get_userbyid(n.nspowner) as owner, ${aclText("n.nspacl", "n.nspowner")} as grants
     from pg_namespace n where ${ownSchemas} and ${notFromExtension("pg_namespace", "n.oid")} order by n.nspname`,
  );
  emit("-- Schemas");
  for (const schema of schemas) {
    emit(`create schema ${schema.name}; -- owner ${schema.owner}`);
    grantLines(emit, "schema", schema.name, schema.grants);
  }

  const extensions = await rows<{ name: string; schema: string }>(
    sql,
    "select e.extname as name, n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname <> 'plpgsql' order by e.extname",
  );
  if (extensions.length) emit("", "-- Extensions");
  for (const extension of extensions)
    emit(`create extension ${extension.name} with schema ${extension.schema};`);

  // Awaited one after another because they share `emit`; run at once, their sections would
  // interleave.
  await emitTypes(sql, emit);
  await emitRelations(sql, emit);
  const functions = await emitFunctions(sql, emit);
  return { text: `${out.join("\n")}\n`, functions };
}

/**
 * Takes apart the text `aclText` builds, so the separators `; ` and `: ` must stay the same in
 * both. For table `x`, `app: insert, select; public: select` gives `grant insert, select on table
 * x to app;` and `grant select on table x to public;`. A null ACL and one with the owner's rights
 * alone both arrive as empty text and print nothing.
 */
function grantLines(emit: (...lines: string[]) => void, kind: string, name: string, grants: string | null) {
  if (!grants) return;
  for (const grant of grants.split("; ")) {
    const [grantee, privileges] = grant.split(": ");
    emit(`grant ${privileges} on ${kind} ${name} to ${grantee};`);
  }
}

async function emitTypes(sql: Sql, emit: (...lines: string[]) => void) {
  // Tables have a composite row type too; the test for relkind 'c' keeps the standalone composite
  // types and drops those. Enum labels follow their sort order, which is part of the type's
  // meaning, not the alphabet.
  const types = await rows<{ name: string; kind: string; detail: string }>(
    sql,
    `select n.nspname || '.' || t.typname as name, t.typtype as kind,
       case t.typtype
         when 'e' then (select string_agg(quote_literal(e.enumlabel), ', ' order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid)
         when 'd' then format_type(t.typbasetype, t.typtypmod) || case when t.typnotnull then ' not null' else '' end
           || coalesce((select string_agg(' constraint ' || c.conname || ' ' || pg_get_constraintdef(c.oid), '' order by c.conname) from pg_constraint c where c.contypid = t.oid), '')
         else (select string_agg(a.attname || ' ' || format_type(a.atttypid, a.atttypmod), ', ' order by a.attnum)
               from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
       end as detail
     from pg_type t join pg_namespace n on n.oid = t.typnamespace
     where ${ownSchemas} and ${notFromExtension("pg_type", "t.oid")}
       and (t.typtype in ('e', 'd') or (t.typtype = 'c' and (select c.relkind from pg_class c where c.oid = t.typrelid) = 'c'))
     order by n.nspname, t.typname`,
  );
  if (types.length) emit("", "-- Types");
  for (const type of types) {
    if (type.kind === "e") emit(`create type ${type.name} as enum (${type.detail});`);
    else if (type.kind === "d") emit(`create domain ${type.name} as ${type.detail};`);
    else emit(`create type ${type.name} as (${type.detail});`);
  }
}

/**
 * Keyed by `relkind`. The query in `emitRelations` admits the same letters, so a kind added there
 * needs an entry here.
 */
const relationKinds: Record<string, string> = {
  r: "table",
  p: "table",
  v: "view",
  m: "materialized view",
  f: "foreign table",
  S: "sequence",
};

/**
 * Reads the relations, then several lists of finished lines keyed by the owning relation's oid,
 * and joins them in memory. Those lists also cover system tables, whose entries are never looked
 * up.
 */
async function emitRelations(sql: Sql, emit: (...lines: string[]) => void) {
  const relations = await rows<{
    oid: string;
    name: string;
    kind: string;
    rls: boolean;
    forced: boolean;
    view: string | null;
    grants: string;
  }>(
    sql,
    `select c.oid::text as oid, n.nspname || '.' || c.relname as name, c.relkind::text as kind,
       c.relrowsecurity as rls, c.relforcerowsecurity as forced,
       case when c.relkind in ('v', 'm') then pg_get_viewdef(c.oid) end as view,
       ${aclText("c.relacl", "c.relowner")} as grants
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p', 'v', 'm', 'f', 'S') and ${ownSchemas} and ${notFromExtension("pg_class", "c.oid")}
     order by n.nspname, c.relname`,
  );
  // Dropped columns stay in `pg_attribute` and system columns have numbers below 1, hence the
  // filter. A generated column keeps its expression in `pg_attrdef` just as a default does, so
  // `attgenerated` is tested first; otherwise it would print as a default.
  const columns = await byRelation(
    sql,
    `select a.attrelid::text as oid,
       a.attname || ' ' || format_type(a.atttypid, a.atttypmod)
         || case when a.attidentity = 'a' then ' generated always as identity' when a.attidentity = 'd' then ' generated by default as identity' else '' end
         || case when a.attgenerated = 's' then ' generated always as (' || pg_get_expr(d.adbin, d.adrelid) || ') stored'
                 when d.adbin is not null then ' default ' || pg_get_expr(d.adbin, d.adrelid) else '' end
         || case when a.attnotnull then ' not null' else '' end as line
     from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where a.attnum > 0 and not a.attisdropped order by a.attrelid, a.attnum`,
  );
  // A line reads like `email app: select`: the column, a space, then the `aclText` form. The loop
  // at the end splits it again.
  const columnGrants = await byRelation(
    sql,
    `select a.attrelid::text as oid, a.attname || ' ' || ${aclText("a.attacl", "(select c.relowner from pg_class c where c.oid = a.attrelid)")} as line
     from pg_attribute a where a.attacl is not null and a.attnum > 0 and not a.attisdropped order by a.attrelid, a.attname`,
  );
  // A `conrelid` of 0 marks a domain's constraint, which `emitTypes` handles. Type 'n' is a
  // not-null constraint, already shown on the column's line.
  const constraints = await byRelation(
    sql,
    `select c.conrelid::text as oid, 'constraint ' || c.conname || ' ' || pg_get_constraintdef(c.oid) as line
     from pg_constraint c where c.conrelid <> 0 and c.contype <> 'n' order by c.conrelid, c.conname`,
  );
  // Indexes behind primary keys and unique constraints are included, so such a key appears both as
  // a constraint and as an index.
  const indexes = await byRelation(
    sql,
    `select i.indrelid::text as oid, pg_get_indexdef(i.indexrelid) || ';' as line
     from pg_index i join pg_class c on c.oid = i.indexrelid order by i.indrelid, c.relname`,
  );
  // Internal triggers are the ones Postgres creates itself, for instance to enforce foreign keys.
  const triggers = await byRelation(
    sql,
    `select t.tgrelid::text as oid, pg_get_triggerdef(t.oid) || ';' as line
     from pg_trigger t where not t.tgisinternal order by t.tgrelid, t.tgname`,
  );
  // Joining text to a null expression gives null, and `coalesce` turns that into nothing, so a
  // policy without `using` or `with check` omits the clause. Role 0 stands for public.
  const policies = await byRelation(
    sql,
    `select p.polrelid::text as oid,
       'create policy ' || quote_ident(p.polname) || ' on ' || p.polrelid::regclass::text
         || case when p.polpermissive then '' else ' as restrictive' end
         || ' for ' || case p.polcmd when 'r' then 'select' when 'a' then 'insert' when 'w' then 'update' when 'd' then 'delete' else 'all' end
         || ' to ' || (select string_agg(case when r = 0 then 'public' else pg_get_userbyid(r) end, ', ' order by 1) from unnest(p.polroles) r)
         || coalesce(' using (' || pg_get_expr(p.polqual, p.polrelid) || ')', '')
         || coalesce(' with check (' || pg_get_expr(p.polwithcheck, p.polrelid) || ')', '') || ';' as line
     from pg_policy p order by p.polrelid, p.polname`,
  );

  emit("", "-- Tables, views and sequences");
  for (const relation of relations) {
    const kind = relationKinds[relation.kind]!;
    emit("");
    // The view's own closing semicolon is removed before one is added, so exactly one ends the
    // statement.
    if (relation.view !== null) {
      emit(`create ${kind} ${relation.name} as`, `${relation.view.trimEnd().replace(/;$/, "")};`);
    } else if (kind === "sequence") {
      // A sequence has catalogue columns such as `last_value`; without this branch it would print
      // with a column list.
      emit(`create sequence ${relation.name};`);
    } else {
      // Columns come before constraints, and joining them as one list puts commas between all
      // lines but none after the last.
      const body = [...(columns.get(relation.oid) ?? []), ...(constraints.get(relation.oid) ?? [])];
      emit(`create ${kind} ${relation.name} (`, body.map((line) => `  ${line}`).join(",\n"), ");");
    }
    emit(...(indexes.get(relation.oid) ?? []));
    if (relation.rls) emit(`alter table ${relation.name} enable row level security;`);
    if (relation.forced) emit(`alter table ${relation.name} force row level security;`);
    emit(...(policies.get(relation.oid) ?? []), ...(triggers.get(relation.oid) ?? []));
    // Views are granted on as `table` too, as in Postgres's own `grant` syntax.
    grantLines(emit, kind === "sequence" ? "sequence" : "table", relation.name, relation.grants);
    for (const line of columnGrants.get(relation.oid) ?? []) {
      const [column, grants] = [line.slice(0, line.indexOf(" ")), line.slice(line.indexOf(" ") + 1)];
      // An ACL holding the owner's rights alone leaves an empty text, which `split` turns into one
      // empty string; the filter drops it.
      for (const grant of grants.split("; ").filter(Boolean)) {
        const [grantee, privileges] = grant.split(": ");
        emit(`grant ${privileges} (${column}) on table ${relation.name} to ${grantee};`);
      }
    }
  }
}

/**
 * The query must name its columns `oid` and `line`. Lines keep the query's order within a
 * relation, and a relation without lines has no entry, so callers fall back to an empty list.
 */
async function byRelation(sql: Sql, text: string): Promise<Map<string, string[]>> {
  const grouped = new Map<string, string[]>();
  for (const row of await rows<{ oid: string; line: string }>(sql, text)) {
    const list = grouped.get(row.oid) ?? [];
    list.push(row.line);
    grouped.set(row.oid, list);
  }
  return grouped;
}

/**
 * The `prokind` filter is needed because `pg_get_functiondef` fails on an aggregate. Overloads
 * share a name, so their arguments settle the order.
 */
async function emitFunctions(sql: Sql, emit: (...lines: string[]) => void): Promise<CatalogueFunction[]> {
  const found = await rows<{
    schema: string;
    name: string;
    signature: string;
    definition: string;
    body: string;
    grants: string;
    defaulted: boolean;
  }>(
    sql,
    `select n.nspname as schema, p.proname as name,
       n.nspname || '.' || p.proname || '(' || oidvectortypes(p.proargtypes) || ')' as signature,
       pg_get_functiondef(p.oid) as definition, p.prosrc as body,
       ${aclText("p.proacl", "p.proowner")} as grants, p.proacl is null as defaulted
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where p.prokind in ('f', 'p') and ${ownSchemas} and ${notFromExtension("pg_proc", "p.oid")}
     order by n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)`,
  );
  emit("", "-- Functions");
  for (const fn of found) {
    emit("", `${fn.definition.trimEnd()};`);
    // A null ACL yields no grant lines. Without this note, a function anyone may execute would
    // look like one whose execute right is the owner's alone.
    if (fn.defaulted) emit(`-- execute: the default (public)`);
    grantLines(emit, "function", fn.signature, fn.grants);
  }
  return found.map(({ schema, name, signature, definition, body }) => ({
    schema,
    name,
    signature,
    definition,
    body,
  }));
}
