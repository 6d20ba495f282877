import { readFileSync } from "node:fs";
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { testClient } from "../../server/testing/test_client.ts";

/** A client with the server's service-role key, for arranging what no app call makes yet. */
export function serviceRoleClient(backendUrl: string): SupabaseClient {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set: the global set-up did not start the server");
  const key = readFileSync(path.join(dataDir, "keys", "service_role_key"), "utf8").trim();
  return testClient(backendUrl, key);
}
