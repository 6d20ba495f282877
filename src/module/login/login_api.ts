import { appCurrentUserId } from "../../data/local_data.ts";
import { AppApiManager, withAuthApi, withoutAuthApi } from "../../util/network/api.ts";
import { run } from "../../util/network/response.ts";
import type { LoginApi } from "./login_logic.ts";

function readNames(raw: unknown): string[] {
  if (!Array.isArray(raw)) throw new Error(`recommend-username answered ${JSON.stringify(raw)}`);
  return raw.map((name) => String(name));
}

/** The sign-in page's calls, each through the request queue. */
export const LoginApiImpl: LoginApi = {
  async signInWithGoogle(idToken, accessToken) {
    await withoutAuthApi(
      AppApiManager.supabase.auth.signInWithIdToken({
        provider: "google",
        token: idToken,
        access_token: accessToken,
      }),
    );
  },

  async linkGoogle(idToken, accessToken) {
    await withoutAuthApi(
      AppApiManager.supabase.auth.linkIdentity({
        provider: "google",
        token: idToken,
        access_token: accessToken,
      }),
    );
  },

  async recommendUsernames(text) {
    const call = AppApiManager.supabase.functions.invoke("tool/recommend-username", {
      body: { newUserName: text },
    });
    const response = await run(withAuthApi(call), { builder: readNames });
    if (!response.success) throw response.error;
    return response.data ?? [];
  },

  async usernameTaken(name) {
    const query = AppApiManager.supabase.from("profiles").select("id").eq("username", name).limit(1);
    const row = await withAuthApi(query.maybeSingle());
    return row !== null;
  },

  /** Fails unless the own row was changed: a name taken in the meantime breaks the unique index. */
  async setMyUsername(name) {
    const update = AppApiManager.supabase
      .from("profiles")
      .update({ username: name })
      .eq("id", appCurrentUserId())
      .select("id")
      .single();
    await withAuthApi(update);
  },
};
