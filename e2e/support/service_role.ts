import { readFileSync } from "node:fs";
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { testClient } from "../../server/testing/test_client.ts";

/** A client of the test server with the service-role key, past row-level security. */
export function serviceClient(baseURL: string): SupabaseClient {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set: the global set-up did not start the server");
  const key = readFileSync(path.join(dataDir, "keys", "service_role_key"), "utf8").trim();
  return testClient(baseURL, key);
}

/** Makes the user's account `days` days old. */
export async function setAccountAge(service: SupabaseClient, userId: string, days: number): Promise<void> {
  const createdAt = new Date(Date.now() - days * 86_400_000).toISOString();
  const { error } = await service.from("profiles").update({ created_at: createdAt }).eq("id", userId);
  if (error) throw new Error(error.message);
}
