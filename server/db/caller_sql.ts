import pg from "pg";

/** The caller's claims and role for the transaction, as bound values. */
export const callerSql = "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)";

/** The name `callerSql` is prepared under on every connection, by its first bound call. */
const callerStatement = "swapora_caller";

export function beginSql(readOnly: boolean): string {
  return readOnly ? "begin read only" : "begin";
}

/** The caller's claims and role bound, preparing `callerSql` on the connection for the texts after it. */
export function callerQuery(claims: string, role: string): pg.QueryConfig {
  return { name: callerStatement, text: callerSql, values: [claims, role] };
}

/** A caller's claims as JSON, and the SET LOCAL statements of its claims and role. */
export interface ClaimsText {
  json: string;
  settings: string;
}

const claimsTexts = new WeakMap<object, ClaimsText>();

/** The claims' texts, made once per claims object: a verified token's claims are kept for its calls. */
export function claimsText(claims: { role: string }): ClaimsText {
  let text = claimsTexts.get(claims);
  if (!text) {
    const json = JSON.stringify(claims);
    const literal = pg.escapeLiteral(json);
    const settings = `set local request.jwt.claims = ${literal}; set local role ${pg.escapeLiteral(claims.role)}`;
    claimsTexts.set(claims, (text = { json, settings }));
  }
  return text;
}

/**
 * The caller's claims (as their quoted literal) and role as one statement, the values quoted by the
 * driver's own literal escaping. Once the connection has `callerSql` prepared, the claims go through
 * its EXECUTE, which the database need not plan.
 */
function claimsSql(statements: PreparedStatements, claimsLiteral: string, role: string): string {
  const roleLiteral = pg.escapeLiteral(role);
  return statements.callerPrepared
    ? `execute ${callerStatement}(${claimsLiteral}, ${roleLiteral})`
    : `select set_config('request.jwt.claims', ${claimsLiteral}, true), set_config('role', ${roleLiteral}, true)`;
}

/** BEGIN and the caller's claims and role as one statement text: fewer statements to run on every call. */
export function beginAsSql(
  statements: PreparedStatements,
  claimsLiteral: string,
  role: string,
  readOnly: boolean,
): string {
  return `${beginSql(readOnly)}; ${claimsSql(statements, claimsLiteral, role)}`;
}

/**
 * A call as one text that is a transaction of its own without BEGIN and COMMIT: PostgreSQL runs the
 * statements of one message as one transaction, committed after the last and rolled back at the
 * first failure. The claims and role are set by SET LOCAL (`ClaimsText.settings`), which answers no
 * row for the driver to read. Answers the text and how many results come before the statement's.
 */
export function selfCommittingCallText(
  claims: ClaimsText,
  readOnly: boolean,
  statement: string,
): { text: string; before: number } {
  return readOnly
    ? { text: `set transaction read only; ${claims.settings};\n${statement}\n`, before: 3 }
    : { text: `${claims.settings};\n${statement}\n`, before: 2 };
}

/** A call as one text: the line breaks end a comment the statement may close with. */
export function callText(begin: string, statement: string, end: string): string {
  return `${begin};\n${statement}\n;${end}`;
}

/**
 * The results of a call sent as one text (`beginAsSql`, the statement, then `after`), as the
 * statement alone would have answered: the results of the `beforeCount` statements before it (BEGIN
 * and the claims) and of the `afterCount` statements after it are left out.
 */
export function callResults(
  results: pg.QueryResult | pg.QueryResult[],
  afterCount: number,
  beforeCount = 2,
): { result: pg.QueryResult | pg.QueryResult[]; after: pg.QueryResult[] } {
  const all = Array.isArray(results) ? results : [results];
  const own = all.slice(beforeCount, all.length - afterCount);
  return { result: own.length === 1 ? own[0]! : own, after: all.slice(all.length - afterCount) };
}

/**
 * A value as the literal the driver's own escaping makes of it, which the database reads as it reads
 * the same value bound as text; null where only binding carries it faithfully (bytes, objects, or a
 * NUL, which would end the statement text).
 */
function literalOf(value: unknown): string | null {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value.includes("\0") ? null : pg.escapeLiteral(value);
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return pg.escapeLiteral(String(value));
  return null;
}

/** How many statements one connection keeps prepared; the least recently used one is dropped first. */
const maxPrepared = 256;

/** The values as literals, or null when one of them only travels faithfully bound. */
function literalsOf(values: unknown[]): string[] | null {
  const literals: string[] = [];
  for (const value of values) {
    const literal = literalOf(value);
    if (literal === null) return null;
    literals.push(literal);
  }
  return literals;
}

/**
 * The statements one connection has prepared, by their text. A statement is prepared by its first
 * call with values (sent bound, under a name); later calls travel as one text with the claims and
 * EXECUTE (the embedded engine's between BEGIN and COMMIT), and its plan is made once. The database plans again after a schema change and
 * for another role or row-level policy.
 */
export class PreparedStatements {
  private readonly names = new Map<string, string>();
  private next = 1;
  /** Whether `callerQuery` has run on this connection, so that its EXECUTE finds it. */
  callerPrepared = false;

  /** The EXECUTE of `text` with these literals when it is prepared. */
  execute(text: string, literals: string[]): string | null {
    const name = this.names.get(text);
    if (!name) return null;
    this.names.delete(text);
    this.names.set(text, name);
    return literals.length ? `execute ${name}(${literals.join(", ")})` : `execute ${name}`;
  }

  /**
   * A new name to prepare `text` under with its bound call, and the DEALLOCATEs to run after it: of
   * the least recently used statement that makes room, and of a stale one `text` had. The name is kept
   * whatever the call's outcome: a statement that failed to prepare is not found when next executed,
   * and is then prepared again.
   */
  name(text: string): { name: string; drops: string[] } {
    const drops: string[] = [];
    const stale = this.names.get(text);
    if (stale) {
      this.names.delete(text);
      drops.push(stale);
    }
    if (this.names.size >= maxPrepared) {
      const [oldestText, oldestName] = this.names.entries().next().value!;
      this.names.delete(oldestText);
      drops.push(oldestName);
    }
    const name = `swapora_${this.next++}`;
    this.names.set(text, name);
    return { name, drops };
  }
}

/**
 * An EXECUTE that could not run its statement as prepared: it was never prepared (its first call
 * failed before), or its result columns changed with the schema. The call is then made bound again.
 */
function isStale(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  if (code === "26000") return true;
  return code === "0A000" && /cached plan must not change result type/.test(message ?? "");
}

/** How one connection runs a call: as one text, or bound (under a name that prepares it); and its ROLLBACK. */
export interface CallRoads<T> {
  asText(statement: string): Promise<T>;
  /** Then `deallocate`s the `drops`. */
  bound(name: string | undefined, drops: string[]): Promise<T>;
  rollback(): Promise<unknown>;
}

/**
 * Runs a call of `text` with `values` on one connection: as one text when its statement is prepared
 * there, else bound (which prepares it), so that the database plans it once. A prepared statement
 * that cannot run as prepared any more is rolled back and made bound again. Values that only travel
 * bound (bytes, arrays, objects) are bound every time, unnamed, so nothing is prepared for them.
 */
export async function runCall<T>(
  statements: PreparedStatements,
  text: string,
  values: unknown[] | undefined,
  roads: CallRoads<T>,
): Promise<T> {
  const literals = literalsOf(values ?? []);
  if (literals === null) return roads.bound(undefined, []);
  const prepared = statements.execute(text, literals);
  if (prepared !== null) {
    try {
      return await roads.asText(prepared);
    } catch (error) {
      if (!isStale(error)) throw error;
      await roads.rollback();
    }
  }
  const { name, drops } = statements.name(text);
  return roads.bound(name, drops);
}

/**
 * Drops prepared statements and the driver's notes of them, outside any transaction; never fails (a
 * statement that failed to prepare does not exist).
 */
export async function deallocate(client: pg.ClientBase, names: string[]): Promise<void> {
  const { connection } = client as unknown as { connection?: DriverNotes };
  for (const name of names) {
    await client.query(`deallocate ${name}`).catch(() => {});
    delete connection?.parsedStatements?.[name];
    delete connection?.submittedNamedStatements?.[name];
  }
}

/** Where the driver notes the statements it prepared on a connection, so as not to prepare them twice. */
interface DriverNotes {
  parsedStatements?: Record<string, string>;
  submittedNamedStatements?: Record<string, string>;
}
