import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Hono, type Context } from "hono";

// The partner game's web album service as this machine has it. The game itself cannot be reached, so
// this answers what the app and the "go-data/sync" function expect of it, under its own path:
//
// - GET  /auth/facebook/start: the web sign-in page, one button per stand-in account;
// - POST /auth/facebook/sign-in: starts a session for an account; the page it answers hands the
//   session key to the app's origin only, by postMessage {"type": "ludora-session", "key": uuid}.
//   A browser cannot read another origin's cookie, so the key is handed over instead of captured.
// - POST /auth/sign-out: ends the session of the key it is sent (as a session the game expired).
// - GET  /web-portal/sticker-trading and /inventory/me/inventory: the two documents of the session's
//   account. The session key comes in the game's cookie (a server) or in the "X-Ludora-Session"
//   header (a browser, which cannot send a Cookie header to another origin).
//
// The documents are in a format of our own (the game's is not known here):
//   sticker-trading: {"player": {"name"}, "spares": [{"sticker_id", "count"}]}: copies beyond the
//                    one in the album;
//   inventory:       {"player": {"name"}, "album": [sticker_id, ...]}: stickers placed in the album.
// An account with "answer" (401, 403 or 429) answers its documents with that status, as the game
// does for a session it no longer accepts or a caller it holds back.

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

export interface LudoraGameOptions {
  accounts: StandinAccount[];
  /** The app's origins, the only ones the sign-in page hands a key to and whose pages may read documents. */
  appOrigins: () => string[];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const pageHead = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Game sign-in</title><style>body{font-family:sans-serif;margin:24px}button{display:block;width:100%;margin:12px 0;padding:14px;font-size:16px}</style>`;

function signInPage(accounts: StandinAccount[]): string {
  const buttons = accounts
    .map(
      (account, index) =>
        `<form method="post" action="sign-in"><input type="hidden" name="account" value="${index}"><button type="submit">${escapeHtml(account.name)}</button></form>`,
    )
    .join("");
  return `${pageHead}<h1>Sign in to the game</h1>${buttons}`;
}

function handOverPage(key: string, origins: string[]): string {
  // Each app origin gets the message; the browser delivers it only to a parent of that origin.
  const script = `const m={type:"ludora-session",key:${JSON.stringify(key)}};for(const o of ${JSON.stringify(origins).replace(/</g, "\\u003c")}){try{(window.opener||window.parent).postMessage(m,o)}catch(e){}}`;
  return `${pageHead}<p>Signed in.</p><script>${script}</script>`;
}

function sessionKeyOf(c: Context): string | undefined {
  const header = c.req.header(sessionHeader)?.trim();
  if (header) return header;
  const cookies = c.req.header("cookie") ?? "";
  for (const part of cookies.split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === sessionCookie) return value.join("=").trim();
  }
  return undefined;
}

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
  routes.options("*", (c) => {
    allowOrigin(c);
    c.header("Access-Control-Allow-Headers", `${sessionHeader},content-type,accept`);
    c.header("Access-Control-Allow-Methods", "GET");
    return c.body(null, 204);
  });
  routes.get("/auth/facebook/start", (c) => c.html(signInPage(options.accounts)));
  routes.post("/auth/facebook/sign-in", async (c) => {
    const form = await c.req.parseBody();
    const account = options.accounts[Number(form.account)];
    if (!account) return c.html(`${pageHead}<p>Unknown account.</p>`, 400);
    const key = randomUUID();
    sessions.set(key, account);
    c.header("Set-Cookie", `${sessionCookie}=${key}; Path=/; HttpOnly; SameSite=Lax`);
    return c.html(handOverPage(key, options.appOrigins()));
  });
  routes.post("/auth/sign-out", (c) => {
    allowOrigin(c);
    const key = sessionKeyOf(c);
    if (key) sessions.delete(key.toLowerCase());
    return c.body(null, 204);
  });
  const document = (read: (account: StandinAccount) => unknown) => (c: Context) => {
    allowOrigin(c);
    const key = sessionKeyOf(c);
    const account = key ? sessions.get(key.toLowerCase()) : undefined;
    if (!account) return c.json({ error: "not signed in" }, 401);
    if (account.answer) return c.json({ error: `answer ${account.answer}` }, account.answer);
    return c.json(read(account));
  };
  routes.get(
    "/web-portal/sticker-trading",
    document((account) => ({ player: { name: account.name }, spares: account.trading?.spares ?? [] })),
  );
  routes.get(
    "/inventory/me/inventory",
    document((account) => ({ player: { name: account.name }, album: account.inventory?.album ?? [] })),
  );
  return routes;
}
