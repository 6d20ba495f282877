/// <reference lib="webworker" />
import { SqliteImageCacheIndex } from "./sqlite_image_cache_index.ts";
import { initSqlite, type Sqlite3 } from "./sqlite_init.ts";
import { answer, type IndexReply, type IndexRequest } from "./image_cache_protocol.ts";

// The image cache's index in SQLite over the private file system's pool of access handles, which
// needs no cross-origin isolation of the page. Only one page of the origin holds the pool at a time;
// another page's worker reports the index unavailable and that page keeps its index in memory.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (message: IndexReply) => scope.postMessage(message);

// A page that reloads starts its worker while the old page's worker may still hold the pool.
const attempts = 5;
const retryDelayMs = 200;

async function installPool(sqlite3: Sqlite3) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: "swapora-image-cache",
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0]);
    } catch (error) {
      if (attempt === attempts || typeof navigator.storage?.getDirectory !== "function") throw error;
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
    }
  }
}

async function openIndex(): Promise<SqliteImageCacheIndex> {
  const sqlite3 = await initSqlite();
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb("/swapora_image_cache.sqlite3");
  return new SqliteImageCacheIndex({
    exec: (sql, bind) => void db.exec({ sql, bind: bind ? [...bind] : undefined }),
    selectObjects: (sql, bind) => db.selectObjects(sql, bind ? [...bind] : undefined),
    transaction: (work) => db.transaction(() => work()),
  });
}

const opened = openIndex();
// Requests arrive only after "ready", so the handler can take the opened index as given.
opened.then(
  (index) => {
    scope.onmessage = (event: MessageEvent<IndexRequest>) => {
      const request = event.data;
      try {
        reply({ kind: "answer", id: request.id, result: answer(index, request) });
      } catch (error) {
        reply({ kind: "failed", id: request.id, message: String(error) });
      }
    };
    reply({ kind: "ready" });
  },
  (error: unknown) => reply({ kind: "unavailable", reason: String(error) }),
);
