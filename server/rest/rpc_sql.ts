import type { Catalog, RemoteFunction } from "./catalog.ts";
import { RestError } from "./rest_error.ts";
import { ident, Params, qualified } from "./select_sql.ts";

export interface RpcStatement {
  sql: string;
  params: unknown[];
  returns: RemoteFunction["returns"];
  volatile: boolean;
}

/** The function of that name whose parameters take exactly these named arguments (defaults fill the rest). */
function pickFunction(catalog: Catalog, name: string, keys: string[]): RemoteFunction {
  const candidates = catalog.functionsNamed(name);
  const fits = candidates.filter(
    (fn) =>
      keys.every((key) => fn.args.some((arg) => arg.name === key)) &&
      fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  const [found, ...others] = fits;
  if (found && !others.length) return found;
  const signature = `public.${name}(${[...keys].sort().join(", ")})`;
  if (!found)
    throw new RestError(
      404,
      "PGRST202",
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function public.${name} with parameters ${keys.length ? [...keys].sort().join(", ") : "none"}, but no matches were found in the schema cache.`,
      candidates.length ? `Perhaps you meant to call the function public.${name} with other arguments` : null,
    );
  throw new RestError(300, "PGRST203", `Could not choose the best candidate function between: ${signature}`);
}

/** A call's text and the parameters its values fill, which depend only on the function and the names given. */
interface CallShape {
  sql: string;
  /** The arguments whose values become the parameters, in their order. */
  given: RemoteFunction["args"];
  returns: RemoteFunction["returns"];
  volatile: boolean;
}

/** How many call shapes are kept per catalogue; all are dropped when it is full. */
const maxShapes = 1024;

const shapesByCatalog = new WeakMap<Catalog, Map<string, CallShape>>();

/**
 * The call of a remote procedure with named arguments. From a JSON body the arguments are read by
 * `json_to_record` into the parameters' types; from a query string each text is cast to its type
 * (several values of one key make an array). The text is made once per function and names given.
 */
export function rpcStatement(
  catalog: Catalog,
  name: string,
  args: Map<string, unknown>,
  fromQuery: boolean,
): RpcStatement {
  const keys = [...args.keys()];
  let shapes = shapesByCatalog.get(catalog);
  if (!shapes) shapesByCatalog.set(catalog, (shapes = new Map()));
  const key = `${fromQuery ? "q" : "b"}\0${name}\0${keys.join("\0")}`;
  let shape = shapes.get(key);
  if (!shape) {
    shape = callShape(pickFunction(catalog, name, keys), args, fromQuery);
    if (shapes.size >= maxShapes) shapes.clear();
    shapes.set(key, shape);
  }
  const { given } = shape;
  const params = fromQuery
    ? given.map((arg) => args.get(arg.name))
    : given.length
      ? [JSON.stringify(Object.fromEntries(given.map((arg) => [arg.name, args.get(arg.name)])))]
      : [];
  return { sql: shape.sql, params, returns: shape.returns, volatile: shape.volatile };
}

function callShape(fn: RemoteFunction, args: Map<string, unknown>, fromQuery: boolean): CallShape {
  const given = fn.args.filter((arg) => args.has(arg.name));
  const params = new Params();
  let from = "";
  let named: string[];
  if (fromQuery) {
    named = given.map((arg) => `${ident(arg.name)} => ${params.add(null)}::${arg.type}`);
  } else {
    named = given.map((arg) => `${ident(arg.name)} => _a.${ident(arg.name)}`);
    if (given.length) {
      const shape = given.map((arg) => `${ident(arg.name)} ${arg.type}`).join(", ");
      from = ` from json_to_record(${params.add(null)}::json) as _a(${shape})`;
    }
  }
  const call = `${qualified(fn.name)}(${named.join(", ")})`;
  const sql =
    fn.returns === "set"
      ? `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n${from ? `${from} cross join lateral` : " from"} ${call} as _r`
      : fn.returns === "void"
        ? `select ${call}${from}`
        : // A null result is the JSON null, as PostgREST answers it.
          `select coalesce(to_json(${call})::text, 'null') as body, 1 as n${from}`;
  return { sql, given, returns: fn.returns, volatile: fn.volatile };
}
