import pg from "pg";

/**
 * BEGIN and the caller's claims and role as one statement text, the values quoted by the driver's
 * own literal escaping: fewer statements for the database to run on every call.
 */
export function beginAsSql(claims: string, role: string, readOnly: boolean): string {
  return `${readOnly ? "begin read only" : "begin"}; select set_config('request.jwt.claims', ${pg.escapeLiteral(claims)}, true), set_config('role', ${pg.escapeLiteral(role)}, true)`;
}

/**
 * The results of a call sent as one text (`beginAsSql`, the statement, then `after`), as the
 * statement alone would have answered: the results of BEGIN and the claims before it and of the
 * `afterCount` statements after it are left out, and `last` is the final one (the COMMIT).
 */
export function callResults(
  results: pg.QueryResult | pg.QueryResult[],
  afterCount: number,
): { result: pg.QueryResult | pg.QueryResult[]; after: pg.QueryResult[] } {
  const all = Array.isArray(results) ? results : [results];
  const own = all.slice(2, all.length - afterCount);
  return { result: own.length === 1 ? own[0]! : own, after: all.slice(all.length - afterCount) };
}
