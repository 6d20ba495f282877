import { KXLogger } from "kx_logger";
import { AppApiManager, withAuthApi } from "./network/api.ts";
import { run } from "./network/response.ts";

function readHash(raw: unknown): string {
  const hash = (raw as { userHash?: unknown } | null)?.userHash;
  if (typeof hash !== "string" || hash === "") throw new Error(`user-hash answered ${JSON.stringify(raw)}`);
  return hash;
}

/** The back end's signature of the signed-in user's id, for the support chat; undefined on failure. */
export async function supportChatUserHash(): Promise<string | undefined> {
  const call = AppApiManager.supabase.functions.invoke("support-chat/user-hash", { method: "POST" });
  const response = await run(withAuthApi(call), { builder: readHash });
  if (response.success) return response.data;
  KXLogger.error(`support chat user hash failed: ${String(response.error)}`);
  return undefined;
}
