import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Hono, type Context } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import type { CookieOptions } from "hono/utils/cookie";
import { readBuildSecrets } from "../../scripts/build_secrets.ts";

// The partner game's web album service as this machine has it. The game itself cannot be reached, so
// this answers what the app and the "go-data/sync" function expect of it, under its own path (the
// "API base"), on the app's own origin so that the app's sign-in frame can read its pages:
//
// - GET  /auth/facebook/start?RedirectUri&c_bundle&c_platform=web&c_store: the web sign-in page, one
//   choice per stand-in account; with a session cookie the game knows, straight on to RedirectUri.
// - POST /auth/facebook/sign-in: "Continue": starts a session for the chosen account, sets it as the
//   HttpOnly cookie "X-ZephCorvals-Cookie-SessionToken" on the API base's path, and goes to RedirectUri.
// - GET  /web/: the game's web site, where a sign-in lands (RedirectUri is this page only).
// - GET and DELETE /cookies: the cookies the browser sent for the API base, by name and value, and
//   their removal. A page cannot read an HttpOnly cookie, so the app's cookie manager asks here.
// - POST /auth/sign-out: ends the session of the key it is sent (as a session the game expired).
// - GET  /web-portal/sticker-trading and /inventory/me/inventory: the two documents of the session's
//   account, for requests signed as the game's portal signs them ("X-ZephCorvals-Signature"). The
//   session key comes in the game's cookie (a server, or the browser's own cookie) or in the
//   "X-Ludora-Session" header.
//
// - GET (and HEAD) /invite/<host>/<code>: the game's invite short links, for the "ludora-link-check"
//   function of a local run (the link hosts' real names do not resolve here): a link code (letters,
//   digits, "-" and "_") redirects to its invite page, /invite-page/<code>, which answers 200;
//   anything else is not found, as the short-link service answers a link it never handed out.
//
// The documents are in a format of our own (the game's is not known here):
//   sticker-trading: {"player": {"name"}, "spares": [{"sticker_id", "count"}]}: copies beyond the
//                    one in the album;
//   inventory:       {"player": {"name"}, "album": [sticker_id, ...]}: stickers placed in the album.
// An account with "answer" (401, 403 or 429) answers its documents with that status, as the game
// does for a session it no longer accepts or a caller it holds back.

export const ludoraStandinPath = "/standin/ludora-game";
/** Where the invite short links are answered, with the link's host and its code after it. */
export const ludoraInvitePath = `${ludoraStandinPath}/invite`;
const inviteCode = /^[A-Za-z0-9_-]{1,64}$/;
const invitePage = "<!doctype html><title>LUDORA GO</title><p>Open LUDORA GO to accept the invitation.</p>";
export const sessionCookie = "X-ZephCorvals-Cookie-SessionToken";
export const sessionHeader = "X-Ludora-Session";

export interface StandinAccount {
  name: string;
  answer?: 401 | 403 | 429;
  inventory?: { album: string[] };
  trading?: { spares: { sticker_id: string; count: number }[] };
}

const defaultAccountsFile = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "ludora_game_accounts.json",
);

export function readStandinAccounts(file = defaultAccountsFile): StandinAccount[] {
  const parsed = JSON.parse(readFileSync(file, "utf8")) as { accounts?: unknown };
  if (!Array.isArray(parsed.accounts)) throw new Error(`${file} has no "accounts" list`);
  return parsed.accounts as StandinAccount[];
}

/** The test key a local build signs the game's requests with: its two halves, upper-cased. */
export function buildTestSigningKey(): string {
  const secrets = readBuildSecrets();
  return `${secrets.get("LUDORA_SIGNING_KEY_A") ?? ""}${secrets.get("LUDORA_SIGNING_KEY_B") ?? ""}`.toUpperCase();
}

/** The game's request signature: Base64 of HMAC-SHA256 over "GET", the path, the raw query and "". */
export function gameSignature(key: string, path: string, rawQuery: string): string {
  return createHmac("sha256", key).update(["GET", path, rawQuery, ""].join("\n")).digest("base64");
}

export interface LudoraGameOptions {
  accounts: StandinAccount[];
  /** Origins whose pages may read the documents besides the stand-in's own. */
  appOrigins: () => string[];
  /** The codes a sign-in request must carry. */
  bundleCode: string;
  storeCode: string;
  /** The key the album requests must be signed with. */
  signingKey: string;
}

const sessionLifetimeSeconds = 30 * 24 * 3600;
const signInKeys = ["RedirectUri", "c_bundle", "c_platform", "c_store"];
const storeLink = "https://play.google.com/store/apps/details?id=com.ludora.game.example";
const appLink = "intent://open#Intent;scheme=ludoravexo;package=com.ludora.game.example;end";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Our own artwork: a plain mark and the game's colours, no provider's marks.
const pageHead = (title: string) =>
  `<!doctype html><html lang="en" dir="auto"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f1ea;color:#1f2a36}
main{box-sizing:border-box;max-width:480px;margin:0 auto;padding:24px 20px}
.mark{display:block;margin:8px auto 16px}
h1{font-size:22px;text-align:center;margin:0 0 16px}
p{line-height:1.4}
label{display:flex;align-items:center;gap:10px;padding:12px 14px;margin:8px 0;background:#fff;border-radius:10px}
button{display:block;width:100%;margin:16px 0;padding:14px;font-size:17px;border:0;border-radius:24px;background:#2f6fd6;color:#fff}
nav{display:flex;justify-content:space-between;gap:12px;flex-wrap:wrap;margin-top:8px}
a{color:#2f6fd6}
</style><main><svg class="mark" width="72" height="72" viewBox="0 0 72 72" aria-hidden="true"><rect x="6" y="6" width="60" height="60" rx="16" fill="#2f6fd6"/><path d="M22 48 36 20l14 28z" fill="#f7c948"/></svg>`;

function signInPage(accounts: StandinAccount[], redirectUri: string): string {
  const choices = accounts
    .map(
      (account, index) =>
        `<label><input type="radio" name="account" value="${index}"${index === 0 ? " checked" : ""}>${escapeHtml(account.name)}</label>`,
    )
    .join("");
  return `${pageHead("Game sign-in")}<h1>Sign in to the game</h1><form method="post" action="sign-in"><input type="hidden" name="RedirectUri" value="${escapeHtml(redirectUri)}">${choices}<button type="submit">Continue</button></form><nav><a href="${escapeHtml(storeLink)}">Get the game</a><a href="${escapeHtml(appLink)}">Open the game app</a></nav></main>`;
}

const webPage = (signedIn: boolean) =>
  `${pageHead("Game web portal")}<h1>Game web portal</h1><p>${signedIn ? "You are signed in." : "You are not signed in."}</p></main>`;

function cookiesOf(c: Context): { name: string; value: string }[] {
  return Object.entries(getCookie(c)).map(([name, value]) => ({ name, value }));
}

function sessionKeyOf(c: Context): string | undefined {
  const header = c.req.header(sessionHeader)?.trim();
  if (header) return header;
  return getCookie(c, sessionCookie);
}

function cookieOptions(c: Context): CookieOptions {
  const secure = new URL(c.req.url).protocol === "https:";
  return { path: ludoraStandinPath, httpOnly: true, sameSite: "Lax", ...(secure ? { secure } : {}) };
}

const inventoryPath = "/inventory/me/inventory";
const badRequest = (c: Context) => c.text("Bad sign-in request", 400);

/** The stand-in's routes; sessions live as long as the server. */
export function ludoraGameRoutes(options: LudoraGameOptions): Hono {
  const sessions = new Map<string, StandinAccount>();
  const routes = new Hono();
  const allowOrigin = (c: Context) => {
    const origin = c.req.header("origin");
    if (origin && options.appOrigins().includes(origin)) {
      c.header("Access-Control-Allow-Origin", origin);
      c.header("Vary", "Origin");
    }
  };
  const sessionOf = (c: Context) => {
    const key = sessionKeyOf(c);
    return key ? sessions.get(key.toLowerCase()) : undefined;
  };
  // A sign-in may only land on the stand-in's own web site, on the origin it was asked on.
  const isWebBase = (c: Context, redirectUri: unknown) =>
    redirectUri === `${new URL(c.req.url).origin}${ludoraStandinPath}/web/`;

  routes.options("*", (c) => {
    allowOrigin(c);
    c.header(
      "Access-Control-Allow-Headers",
      `${sessionHeader},content-type,accept,x-api-key,x-zephcorvals-signature`,
    );
    c.header("Access-Control-Allow-Methods", "GET");
    return c.body(null, 204);
  });
  routes.get("/auth/facebook/start", (c) => {
    const query = new URL(c.req.url).searchParams;
    const keys = [...query.keys()];
    const wellFormed =
      keys.length === signInKeys.length &&
      signInKeys.every((key) => query.getAll(key).length === 1) &&
      query.get("c_bundle") === options.bundleCode &&
      query.get("c_platform") === "web" &&
      query.get("c_store") === options.storeCode &&
      isWebBase(c, query.get("RedirectUri"));
    if (!wellFormed) return badRequest(c);
    const redirectUri = query.get("RedirectUri")!;
    if (sessionOf(c)) return c.redirect(redirectUri, 302);
    c.header("Cache-Control", "no-store");
    return c.html(signInPage(options.accounts, redirectUri));
  });
  routes.post("/auth/facebook/sign-in", async (c) => {
    const form = await c.req.parseBody();
    const account = typeof form.account === "string" ? options.accounts[Number(form.account)] : undefined;
    if (!account || !isWebBase(c, form.RedirectUri)) return badRequest(c);
    const key = randomUUID();
    sessions.set(key, account);
    setCookie(c, sessionCookie, key, { ...cookieOptions(c), maxAge: sessionLifetimeSeconds });
    return c.redirect(String(form.RedirectUri), 303);
  });
  routes.get("/web/", (c) => c.html(webPage(sessionOf(c) !== undefined)));
  // No CORS here: only the stand-in's own origin may read or drop its cookies.
  routes.get("/cookies", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json({ cookies: cookiesOf(c) });
  });
  routes.delete("/cookies", (c) => {
    const cookies = cookiesOf(c);
    for (const cookie of cookies) deleteCookie(c, cookie.name, cookieOptions(c));
    return c.json({ removed: cookies.length });
  });
  routes.post("/auth/sign-out", (c) => {
    allowOrigin(c);
    const key = sessionKeyOf(c);
    if (key) sessions.delete(key.toLowerCase());
    return c.body(null, 204);
  });
  // The signature covers the query exactly as sent; the inventory's keeps its escaped "w%65b".
  const signedAsSent = (c: Context, path: string) => {
    const url = c.req.url;
    const mark = url.indexOf("?");
    const rawQuery = mark < 0 ? "" : url.slice(mark + 1);
    const expected = Buffer.from(gameSignature(options.signingKey, path, rawQuery));
    const given = Buffer.from(c.req.header("x-zephcorvals-signature") ?? "");
    const signed =
      options.signingKey !== "" && given.length === expected.length && timingSafeEqual(given, expected);
    return signed && (path !== inventoryPath || rawQuery.includes("c_platform=w%65b"));
  };
  const document = (path: string, read: (account: StandinAccount) => unknown) =>
    routes.get(path, (c) => {
      allowOrigin(c);
      if (!signedAsSent(c, path)) return c.json({ error: "bad signature" }, 400);
      const account = sessionOf(c);
      if (!account) return c.json({ error: "not signed in" }, 401);
      if (account.answer) return c.json({ error: `answer ${account.answer}` }, account.answer);
      return c.json(read(account));
    });
  routes.get("/invite/:host/:code", (c) =>
    inviteCode.test(c.req.param("code"))
      ? c.redirect(`${ludoraStandinPath}/invite-page/${c.req.param("code")}`, 302)
      : c.text("Not found", 404),
  );
  routes.get("/invite-page/:code", (c) =>
    inviteCode.test(c.req.param("code")) ? c.html(invitePage) : c.text("Not found", 404),
  );
  routes.get("/invite/*", (c) => c.text("Not found", 404));
  document("/web-portal/sticker-trading", (account) => ({
    player: { name: account.name },
    spares: account.trading?.spares ?? [],
  }));
  document(inventoryPath, (account) => ({
    player: { name: account.name },
    album: account.inventory?.album ?? [],
  }));
  return routes;
}
