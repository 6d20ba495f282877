/*
 * Shows a form for a pending row of auth.flow_state and finishes that flow with the tester's
 * decision. GET renders the form and POST redirects to the flow's redirect_to, with either an
 * error or a fresh code. Both look the flow up through openFlow first, so an unknown, finished or
 * outdated flow gets the same 400 answer.
 */
import { randomBytes, randomInt } from "node:crypto";
import { Hono, type Context } from "hono";
import type { Database } from "../db/database.ts";
import { hashToken } from "./users.ts";

/**
 * Flow ids are tested against this before they reach the database. The page also relies on it,
 * since consentPage writes the id into its hidden field without escaping.
 */
const flowPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const providerTitles: Record<string, string> = { google: "Google", facebook: "Facebook" };

interface OpenFlow {
  provider: string;
  redirect_to: string;
  scopes: string;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again; a double quote
  // becomes the numeric reference 34.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Keeps the address's other parameters and replaces those of the same name. The address must be
 * absolute, or URL throws.
 */
function withQuery(address: string, query: Record<string, string>): string {
  const url = new URL(address);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.toString();
}

function consentPage(flowId: string, flow: OpenFlow): string {
  const title = providerTitles[flow.provider] ?? flow.provider;
  // Facebook ids are digits; the same default serves Google's numeric subject ids.
  const accountId = String(randomInt(10 ** 9, 10 ** 10));
  // Values are escaped because they sit inside a quoted attribute; names and labels are fixed
  // texts from this function.
  const field = (name: string, label: string, value: string) =>
    `<label>${label}<input name="${name}" value="${escapeHtml(value)}" data-testid="consent-${name}"></label>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} (local test provider)</title>
<style>body{font-family:sans-serif;max-width:420px;margin:24px auto;padding:0 16px}label{display:block;margin:12px 0}
input{display:block;width:100%;box-sizing:border-box;padding:8px;margin-top:4px}button{padding:10px 18px;margin-right:8px}</style>
</head><body>
<h1>${title}</h1>
<p>Local test provider. Link this account to the app${flow.scopes ? ` with access to: ${escapeHtml(flow.scopes)}` : ""}?</p>
<form method="post">
<input type="hidden" name="flow" value="${flowId}">
${field("name", "Name", "Test Person")}
${field("email", "E-mail", "")}
${field("sub", "Account id", accountId)}
<button name="decision" value="allow" data-testid="consent-allow">Allow</button>
<button name="decision" value="cancel" data-testid="consent-cancel">Cancel</button>
</form></body></html>`;
}

/**
 * The sign-in and consent page of the local stand-in for an OAuth provider: it lets the tester name
 * any account, so, like the test identity provider, it is offered only on loopback local runs.
 */
export function testLinkConsentRoutes(db: Database, flowSeconds: number): Hono {
  const app = new Hono();
  // A flow is open while it has no code hash, is not used and is younger than flowSeconds. The
  // answer can be outdated by the time a POST writes, so the update there repeats part of the
  // test.
  const openFlow = async (id: string): Promise<OpenFlow | undefined> => {
    if (!flowPattern.test(id)) return undefined;
    const { rows } = await db.transaction(
      (sql) =>
        sql.query<OpenFlow>(
          `select provider, redirect_to, scopes from auth.flow_state
           where id = $1 and auth_code_hash is null and not used
             and created_at > now() - make_interval(secs => $2)`,
          [id, flowSeconds],
        ),
      { readOnly: true },
    );
    return rows[0];
  };
  const refuse = (c: Context) => c.text("This sign-in request is unknown or has expired.", 400);

  app.get("/", async (c) => {
    const id = c.req.query("flow") ?? "";
    const flow = await openFlow(id);
    return flow ? c.html(consentPage(id, flow)) : refuse(c);
  });

  app.post("/", async (c) => {
    const form = await c.req.parseBody();
    // A missing field or an uploaded file counts as empty text.
    const text = (key: string) => (typeof form[key] === "string" ? form[key].trim() : "");
    const id = text("flow");
    const flow = await openFlow(id);
    if (!flow) return refuse(c);
    // Anything but "allow" cancels, a missing decision included. Marking the flow used keeps
    // openFlow from finding it again.
    if (text("decision") !== "allow") {
      await db.transaction((sql) => sql.query("update auth.flow_state set used = true where id = $1", [id]));
      return c.redirect(
        withQuery(flow.redirect_to, { error: "access_denied", error_description: "The user cancelled" }),
        303,
      );
    }
    const sub = text("sub");
    // Checked after the cancel branch, so cancelling needs no account id. A bad id changes nothing
    // in the row, and the tester can submit again while the flow is open.
    if (!/^[0-9A-Za-z_-]{1,64}$/.test(sub)) return c.text("Give an account id of letters and digits.", 400);
    const name = text("name").slice(0, 100);
    const email = text("email").slice(0, 100);
    const data: Record<string, unknown> = { sub, provider_id: sub, iss: `urn:swapora:test-${flow.provider}` };
    if (name) Object.assign(data, { name, full_name: name });
    if (email) data.email = email;
    // 24 random bytes make 32 characters. The row gets only the hash; the code itself leaves in
    // the redirect.
    const code = randomBytes(24).toString("base64url");
    const { rowCount } = await db.transaction((sql) =>
      sql.query(
        `update auth.flow_state set auth_code_hash = $2, provider_id = $3, identity_data = $4::jsonb
         where id = $1 and auth_code_hash is null and not used`,
        [id, hashToken(code), sub, JSON.stringify(data)],
      ),
    );
    // When two submissions race, the first to update sets the hash, the second matches no row and
    // is refused, so a flow gets one code at most.
    if (!rowCount) return refuse(c);
    return c.redirect(withQuery(flow.redirect_to, { code }), 303);
  });
  return app;
}
