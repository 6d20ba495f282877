import { test, expect } from "./support/fixtures.ts";

// The page at one origin calls the back end at another (same server, other host name), as a page
// served elsewhere would: the preflight must allow every header supabase-js and the app send.
test("a page of another origin signs up and reads through CORS", async ({ page, baseURL }) => {
  await page.goto("/");
  const settings = await page.evaluate(() => window.__SWAPORA_SETTINGS__);
  const other = baseURL!.replace("127.0.0.1", "localhost");
  const result = await page.evaluate(
    async ({ api, key }) => {
      const common = {
        apikey: key,
        "x-client-info": "supabase-js/2",
        "x-app-version": "1.0.0",
        "content-type": "application/json",
      };
      const signup = await fetch(`${api}/auth/v1/signup`, {
        method: "POST",
        headers: { ...common, authorization: `Bearer ${key}`, "x-supabase-api-version": "2024-01-01" },
        body: JSON.stringify({ data: {}, gotrue_meta_security: {} }),
      });
      const session = (await signup.json()) as { access_token: string; user: { id: string } };
      const profiles = await fetch(`${api}/rest/v1/profiles?select=id&id=eq.${session.user.id}`, {
        headers: {
          ...common,
          authorization: `Bearer ${session.access_token}`,
          "accept-profile": "public",
          prefer: "count=exact",
        },
      });
      return {
        signup: signup.status,
        status: profiles.status,
        range: profiles.headers.get("content-range"),
        rows: await profiles.json(),
      };
    },
    { api: other, key: settings?.supabaseKey ?? "" },
  );
  expect(result).toMatchObject({
    signup: 200,
    status: 200,
    range: "0-0/1",
    rows: [{ id: expect.any(String) }],
  });
});
