// Objects in the project's storage, handled with the service key.

import { serviceHeaders } from "./function_http.ts";
import type { PlatformEnv } from "./platform_env.ts";

/** The most names one removal call takes. */
const removalBatch = 1000;

/** Removes objects of a bucket by name, rows and files; throws when storage refuses. */
export async function removeStoredObjects(
  env: PlatformEnv,
  bucket: string,
  names: readonly string[],
): Promise<void> {
  for (let at = 0; at < names.length; at += removalBatch) {
    const answer = await fetch(`${env.supabaseUrl}/storage/v1/object/${encodeURIComponent(bucket)}`, {
      method: "DELETE",
      headers: { ...serviceHeaders(env), "content-type": "application/json" },
      body: JSON.stringify({ prefixes: names.slice(at, at + removalBatch) }),
    });
    if (!answer.ok) throw new Error(`removing objects from ${bucket} failed: ${answer.status}`);
    await answer.body?.cancel();
  }
}
