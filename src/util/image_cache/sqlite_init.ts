import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** SQLite without its console output: the loader still reads these options, its types no longer list them. */
export function initSqlite(): Promise<Sqlite3> {
  const init = sqlite3InitModule as (options: { print(): void; printErr(): void }) => Promise<Sqlite3>;
  return init({ print: () => {}, printErr: () => {} });
}
