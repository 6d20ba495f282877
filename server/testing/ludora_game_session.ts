import { ludoraStandinPath, sessionCookie } from "../standins/ludora_game.ts";

/** Signs in to the game stand-in as one of its accounts, the way its "Continue" does; answers the session key. */
export async function standinGameKey(baseUrl: string, account = 0): Promise<string> {
  const response = await fetch(`${baseUrl}${ludoraStandinPath}/auth/facebook/sign-in`, {
    method: "POST",
    body: new URLSearchParams({
      account: String(account),
      RedirectUri: `${new URL(baseUrl).origin}${ludoraStandinPath}/web/`,
    }),
    redirect: "manual",
  });
  const cookie = new RegExp(`${sessionCookie}=([0-9a-f-]{36});`).exec(
    response.headers.get("set-cookie") ?? "",
  );
  if (!cookie) throw new Error(`the game stand-in answered ${response.status} without a session`);
  return cookie[1]!;
}
