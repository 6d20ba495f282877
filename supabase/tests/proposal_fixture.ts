import type { SupabaseClient } from "@supabase/supabase-js";
import { testClient, type TestBackend } from "../../server/testing/test_backend.ts";

/**
 * Makes proposals as the back end itself would (with the service role), from one user to another,
 * with any column set; gives the new proposal's id.
 */
export function proposalMaker(backend: TestBackend) {
  const admin: SupabaseClient = testClient(backend.url, backend.server.serviceRoleKey);
  const propose = async (senderId: string, receiverId: string, values: Record<string, unknown> = {}) => {
    const { data, error } = await admin
      .from("proposals")
      .insert({
        sender_id: senderId,
        receiver_id: receiverId,
        type: "send",
        sender_sticker_ids: ["s1"],
        receiver_sticker_ids: ["s2", "s2"],
        ...values,
      })
      .select("id")
      .single();
    if (error) throw error;
    return (data as { id: number }).id;
  };
  return { admin, propose };
}
