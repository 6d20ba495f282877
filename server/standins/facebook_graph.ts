/*
 * Imitates the Graph API's friends list and a Facebook login dialog for local runs. The dialog
 * page posts an account id to the token route, which answers a signed token; the friends route
 * verifies that token and takes the account from its `sub`. Friend lists and scripted errors are
 * kept in memory per account, filled by the `/test` routes and read by the friends route. Both
 * maps belong to one `facebookGraphRoutes` call, so a new call starts empty.
 */
import { randomInt } from "node:crypto";
import { Hono } from "hono";
import { isObject, signHs256, verifyHs256 } from "../auth/jwt.ts";

export const facebookGraphPath = "/standin/facebook-graph";
/**
 * Written into each token and required again by the friends route, so a token signed with the same
 * secret for another audience is refused.
 */
const tokenAudience = "provider:facebook";
const tokenSeconds = 3600;
const maxLimit = 50;

/**
 * How the next friends answer fails: `body` is code 190 with status 200, `status` is code 190 with
 * status 401, and `other` is code 4 with status 200.
 */
type Expiry = "body" | "status" | "other";

interface Friend {
  id: string;
  name: string;
}

/** A Facebook access token the stand-in accepts: the app's link hands out the same kind. */
export function facebookToken(fbId: string, secret: string, seconds = tokenSeconds): string {
  // JWT times are in whole seconds, while `Date.now()` counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return signHs256({ aud: tokenAudience, sub: fbId, iat: now, exp: now + seconds }, secret);
}

/**
 * A cursor is the base64url text of an offset: `Mg` decodes to `2`, so reading starts at the third
 * friend. No cursor means the start, and a decoded value that is not a whole number of zero or
 * more gives -1, which the route answers with 400.
 */
function readCursor(after: string | undefined): number {
  if (!after) return 0;
  const offset = Number(Buffer.from(after, "base64url").toString("utf8"));
  return Number.isInteger(offset) && offset >= 0 ? offset : -1;
}

const cursorOf = (offset: number) => Buffer.from(String(offset)).toString("base64url");

function loginPage(scope: string): string {
  // The upper bound is exclusive, so this always gives ten digits, a form the token route accepts.
  const accountId = String(randomInt(10 ** 9, 10 ** 10));
  // The scope comes from the query string and goes into HTML, so everything but word characters
  // and commas is removed. The script fetches the relative path `token`, which resolves beside
  // `/dialog/oauth`; the two routes must stay siblings. The result reaches the app over the
  // broadcast channel, and the window then closes.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Facebook (local test provider)</title></head><body style="font-family:sans-serif;max-width:420px;margin:24px auto;padding:0 16px">
<h1>Facebook</h1><p>Local test provider. Sign in again${scope ? ` with access to: ${scope.replace(/[^\w,]/g, "")}` : ""}.</p>
<label>Account id <input id="sub" value="${accountId}" data-testid="fb-login-sub"></label>
<p><button id="allow" data-testid="fb-login-allow">Continue</button> <button id="cancel" data-testid="fb-login-cancel">Cancel</button></p>
<script>
const channel = new BroadcastChannel("swapora_facebook_login");
const finish = (answer) => { channel.postMessage(answer); channel.close(); window.close(); };
document.getElementById("cancel").onclick = () => finish({ status: "cancelled" });
document.getElementById("allow").onclick = async () => {
  const sub = document.getElementById("sub").value.trim();
  const reply = await fetch("token", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ sub }) });
  finish(reply.ok ? { status: "success", accessToken: (await reply.json()).access_token } : { status: "failed" });
};
</script></body></html>`;
}

/**
 * The local stand-in for the Graph API's friends list and the Facebook login dialog. Friend lists
 * and expiries are set through its test control; it runs only where the test identity provider does.
 */
export function facebookGraphRoutes(jwtSecret: string): Hono {
  const app = new Hono();
  const friends = new Map<string, Friend[]>();
  const expiries = new Map<string, Expiry>();
  const graphError = (code: number, message: string) => ({
    error: { message, type: "OAuthException", code },
  });

  app.get("/v24.0/me/friends", (c) => {
    const bearer = /^Bearer (.+)$/.exec(c.req.header("authorization") ?? "")?.[1] ?? "";
    // Stays empty unless the token verifies, has the right audience and carries a text `sub`;
    // empty is answered with 401.
    let fbId = "";
    try {
      const claims = verifyHs256(bearer, jwtSecret);
      if (claims.aud === tokenAudience && typeof claims.sub === "string") fbId = claims.sub;
    } catch {
      // Answered below as an invalid token.
    }
    if (!fbId) return c.json(graphError(190, "Invalid OAuth access token."), 401);
    const expiry = expiries.get(fbId);
    if (expiry) {
      // Removed before answering, so a scripted error is used once. It also comes before the
      // paging checks, so a request with a bad limit uses it up too.
      expiries.delete(fbId);
      if (expiry === "status") return c.json(graphError(190, "Error validating access token"), 401);
      return c.json(graphError(expiry === "body" ? 190 : 4, "Scripted error"), 200);
    }
    // A limit that is not a number becomes NaN and fails the integer check below, as do fractions;
    // the accepted range is 1 to 50.
    const limit = Number(c.req.query("limit") ?? 25);
    const offset = readCursor(c.req.query("after"));
    if (!Number.isInteger(limit) || limit < 1 || limit > maxLimit || offset < 0)
      return c.json(graphError(100, "Invalid parameter"), 400);
    const all = friends.get(fbId) ?? [];
    const page = all.slice(offset, offset + limit);
    const cursors: Record<string, string> = { before: cursorOf(offset) };
    // `after` is set only when friends remain. With 3 friends and a limit of 2, offset 0 gives a
    // cursor for 2, while offset 2 reaches 4 and gives none, which tells the client to stop.
    if (offset + limit < all.length) cursors.after = cursorOf(offset + limit);
    return c.json({
      data: page.map((friend) => ({ ...friend, picture: { data: { url: "" } } })),
      paging: { cursors },
      summary: { total_count: all.length },
    });
  });

  app.get("/dialog/oauth", (c) => c.html(loginPage(c.req.query("scope") ?? "")));
  app.post("/dialog/token", async (c) => {
    // A body that does not parse becomes null, so it ends in the same 400 as a missing or
    // malformed account id.
    const body = (await c.req.json().catch(() => null)) as unknown;
    const sub = isObject(body) && typeof body.sub === "string" ? body.sub : "";
    if (!/^[0-9]{1,32}$/.test(sub)) return c.json({ error: "give an account id of digits" }, 400);
    return c.json({ access_token: facebookToken(sub, jwtSecret) });
  });

  // Test control: the friends of an account, and the next answer as an expired token.
  app.post("/test/friends", async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown;
    if (!isObject(body) || typeof body.fb_id !== "string" || !Array.isArray(body.friends))
      return c.json({ error: "give fb_id and friends" }, 400);
    // Entries that are not objects are dropped without an error. Ids are turned into text, so a
    // numeric 7 is stored as `"7"`, and a missing name becomes empty text.
    const list = body.friends
      .filter(isObject)
      .map((one) => ({ id: String(one.id), name: String(one.name ?? "") }));
    // Replaces the account's whole list, so posting again does not append.
    friends.set(body.fb_id, list);
    return c.json({ ok: true });
  });
  app.post("/test/expire", async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown;
    const as = isObject(body) ? body.as : undefined;
    if (
      !isObject(body) ||
      typeof body.fb_id !== "string" ||
      (as !== "body" && as !== "status" && as !== "other")
    )
      return c.json({ error: "give fb_id and as (body, status or other)" }, 400);
    // One pending error is held per account; scripting another before the next friends request
    // replaces it.
    expiries.set(body.fb_id, as);
    return c.json({ ok: true });
  });
  return app;
}
