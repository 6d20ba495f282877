/*
 * Links a Facebook account to a new user by walking the OAuth redirects with plain requests, and
 * sets what the Graph endpoint answers for that account. The `fbId` given at linking is the key
 * the other two functions use, so a test passes the same one throughout.
 */
import { createClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { publishableKey, unique } from "./login_helpers.ts";

const graph = (baseURL: string, path: string) => `${baseURL}/standin/facebook-graph${path}`;

/** An app user with a user name whose Facebook account `fbId` is linked, through the link flow itself. */
export async function facebookLinkedUser(baseURL: string, fbId: string): Promise<{ username: string }> {
  // With PKCE the code verifier stays in this client's memory, so the same client must start the
  // link and exchange the code.
  const client = createClient(baseURL, await publishableKey(baseURL), {
    auth: { flowType: "pkce", persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { data: signedIn } = await client.auth.signInAnonymously();
  const username = `fb_${unique()}`;
  await client.from("profiles").update({ username }).eq("id", signedIn.user!.id);
  const { data } = await client.auth.linkIdentity({
    provider: "facebook",
    options: { redirectTo: `${baseURL}/manage_account`, skipBrowserRedirect: true },
  });
  const flow = new URL(data.url!).searchParams.get("flow")!;
  // This posts the consent form itself. Following the redirect would lose the Location header,
  // whose `code` parameter completes the link.
  const answer = await fetch(data.url!, {
    method: "POST",
    redirect: "manual",
    body: new URLSearchParams({ flow, decision: "allow", name: `Friend ${username}`, sub: fbId }),
  });
  const code = new URL(answer.headers.get("location")!).searchParams.get("code")!;
  const { error } = await client.auth.exchangeCodeForSession(code);
  if (error) throw error;
  return { username };
}

/** The Graph stand-in's friends of `fbId`, in order. */
export async function setFacebookFriends(baseURL: string, fbId: string, friendIds: string[]): Promise<void> {
  // Names are derived from the ids: friend "7" is listed as "Name 7".
  await fetch(graph(baseURL, "/test/friends"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ fb_id: fbId, friends: friendIds.map((id) => ({ id, name: `Name ${id}` })) }),
  });
}

/** The Graph stand-in's next answer for `fbId` reports the token as expired. */
export async function expireFacebookToken(baseURL: string, fbId: string): Promise<void> {
  await fetch(graph(baseURL, "/test/expire"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ fb_id: fbId, as: "body" }),
  });
}
