/*
 * Signs a fresh anonymous user in against a test back end and hands back the ready manager with
 * that user's id. Host and key go into the shared config before the manager is built and prepared.
 */
import type { TestBackend } from "../../../../server/testing/test_backend.ts";
import { RemoteConfigUtil } from "../../remote_config_util.ts";
import { AppApiManager } from "../api.ts";
import { nodeBuildClient } from "./node_client.ts";

const StorageClass = globalThis.localStorage.constructor as new () => Storage;

/** The app's queue signed in to `backend` as a new guest, each with its own session storage. */
export async function signedInApp(
  backend: TestBackend,
  username?: string,
): Promise<{ manager: AppApiManager; userId: string }> {
  // These settings are process-wide, so a later call with another back end replaces them.
  RemoteConfigUtil.shared.supabaseHost = backend.url;
  RemoteConfigUtil.shared.supabaseKey = backend.server.publishableKey;
  const manager = new AppApiManager({ buildClient: nodeBuildClient, storage: new StorageClass() });
  await manager.prepare();
  const { data } = await manager.supabase.auth.signInAnonymously();
  const userId = data.user?.id ?? "";
  if (username) await manager.supabase.from("profiles").update({ username }).eq("id", userId);
  return { manager, userId };
}
