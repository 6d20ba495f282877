/*
 * Creates users and posts straight through the back end, with no browser page involved. The client
 * that registeredUser returns holds the new user's session, and generalPostOf needs such a
 * signed-in client because it reads the post back from the caller's own list.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { testClient } from "../../server/testing/test_client.ts";
import { publishableKey, unique } from "./login_helpers.ts";
import { serviceClient } from "./service_role.ts";

/** A registered user signed in on no page, with a fresh name and the given done-exchange count. */
export async function registeredUser(
  backendUrl: string,
  prefix: string,
  doneCount = 0,
): Promise<{ client: SupabaseClient; userId: string; username: string }> {
  // The e-mail gets a random suffix so that calls sharing a prefix do not land on one account; the
  // user name below draws its own.
  const minted = await fetch(`${backendUrl}/test-idp/token`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ provider: "google", email: `${prefix}.${unique()}@example.com`, name: prefix }),
  });
  const { id_token: token } = (await minted.json()) as { id_token: string };
  const client = testClient(backendUrl, await publishableKey(backendUrl));
  const { data, error } = await client.auth.signInWithIdToken({ provider: "google", token });
  if (error || !data.user) throw error ?? new Error("no user");
  const username = `${prefix}_${unique()}`;
  await serviceClient(backendUrl)
    .from("profiles")
    .update({ username, done_count: doneCount })
    .eq("id", data.user.id);
  return { client, userId: data.user.id, username };
}

/** Publishes a general post of `text` as the client's user; answers its id. */
export async function generalPostOf(client: SupabaseClient, text: string): Promise<number> {
  const created = await client.rpc("create_post_v2", {
    post_content: text,
    language_code: "en_US",
    images: [],
    post_type: "general",
    tags: ["4"],
  });
  if (created.error) throw new Error(created.error.message);
  // The id is the first row of the caller's list, so it relies on the new post being listed first.
  const { data: mine } = await client.rpc("my_post_list_v2", { page_limit: 1 });
  return (mine as { id: number }[])[0]!.id;
}
