import { randomUUID } from "node:crypto";
import { Hono, type Context } from "hono";

// The translation engines as this machine has them: no real translation happens here. Each engine
// answers in its own wire form, deterministically: the text becomes "[" + target + "] " + text,
// sentence by sentence where the engine splits into sentences.
//
// - Microsoft: GET /microsoft/translate/auth answers a token (text); POST /microsoft/translate with
//   "Authorization: Bearer <token>" answers [{"translations": [{"text", "to"}]}] per element of the
//   body [{"Text"}]; an unknown token answers 401. Tokens live as long as the server.
// - Google: GET /google/translate_a/single?tl=..&q=.. answers [[[translated, original], ...], null, "auto"],
//   one entry of [0] per sentence.
// - The back end's engine: POST /llm/translate {"text", "target_language", "source_language"}
//   answers {"translated"}.

export function standinTranslation(text: string, target: string): string {
  return `[${target}] ${text}`;
}

/** Sentences with the blanks after them, so that joining them gives the text back. */
function sentences(text: string): string[] {
  return text.match(/[^.!?]+(?:[.!?]+\s*|$)/g) ?? [text];
}

export function translatorRoutes(): Hono {
  const tokens = new Set<string>();
  const routes = new Hono();
  routes.use("*", async (c, next) => {
    c.header("Access-Control-Allow-Origin", "*");
    if (c.req.method === "OPTIONS") {
      c.header("Access-Control-Allow-Headers", "authorization,content-type");
      return c.body(null, 204);
    }
    await next();
  });
  routes.get("/microsoft/translate/auth", (c) => {
    const token = randomUUID();
    tokens.add(token);
    return c.text(token);
  });
  routes.post("/microsoft/translate", async (c) => {
    const token = /^Bearer (.+)$/.exec(c.req.header("authorization") ?? "")?.[1];
    if (!token || !tokens.has(token)) return c.json({ error: { code: 401000, message: "expired" } }, 401);
    const target = c.req.query("to") ?? "";
    const body = (await c.req.json().catch(() => null)) as unknown;
    if (!Array.isArray(body) || !target)
      return c.json({ error: { code: 400000, message: "bad request" } }, 400);
    return c.json(
      body.map((item: { Text?: unknown }) => ({
        translations: [{ text: standinTranslation(String(item?.Text ?? ""), target), to: target }],
      })),
    );
  });
  routes.get("/google/translate_a/single", (c) => {
    const target = c.req.query("tl");
    const text = c.req.query("q");
    if (!target || text === undefined) return c.text("bad request", 400);
    const parts = sentences(text).map((part) => [standinTranslation(part, target), part]);
    return c.json([parts, null, "auto"]);
  });
  routes.post("/llm/translate", async (c: Context) => {
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (typeof body?.text !== "string" || typeof body.target_language !== "string")
      return c.json({ error: "text and target_language are needed" }, 400);
    return c.json({ translated: standinTranslation(body.text, body.target_language) });
  });
  return routes;
}
