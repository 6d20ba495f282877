import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";

/** A supabase-js client as a test or script uses it: no stored session, no timers. */
export function testClient(
  url: string,
  key: string,
  realtime: { vsn?: "1.0.0" | "2.0.0" } = {},
): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, ...realtime },
  });
}
