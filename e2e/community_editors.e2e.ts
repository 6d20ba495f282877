import type { Page } from "@playwright/test";
import { startupFixtureDir } from "./startup_fixture/output.ts";
import "./startup_fixture/probe.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { publishableKey, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";

const test = fixtureTest(startupFixtureDir);
const backendUrl = () => process.env.E2E_BASE_URL!;

async function signedInPoster(page: Page) {
  const settings = { supabaseUrl: backendUrl(), supabaseKey: await publishableKey(backendUrl()) };
  await page.addInitScript((given) => (window.__SWAPORA_SETTINGS__ = given), settings);
  const me = await startSignedIn(page, backendUrl(), { google: true });
  const service = serviceClient(backendUrl());
  const username = `poster_${unique()}`;
  const update = await service.from("profiles").update({ username, done_count: 3 }).eq("id", me.userId);
  if (update.error) throw new Error(update.error.message);
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  return me;
}

test("a general post written in the editor is listed and deleted in my posts", async ({ page }) => {
  test.setTimeout(90_000);
  await signedInPoster(page);
  const text = `editor post ${unique()}`;
  await page.evaluate(() => window.startupProbe!.open("/community"));
  await expect(page.getByTestId("community-page")).toBeVisible();
  await page.evaluate(() => void window.startupProbe!.open("/edit_community"));
  const editor = page.getByTestId("edit-community-post");
  await expect(editor).toBeVisible();
  await editor.getByTestId("post-text").fill(text);
  await editor.getByTestId("tag-chip").nth(1).click();
  await expect(editor.getByTestId("tag-chip").nth(1)).toHaveAttribute("aria-pressed", "true");
  await editor.getByRole("button", { name: "Post" }).click();
  await expect(editor).toHaveCount(0);

  await page.evaluate(() => void window.startupProbe!.open("/my_community"));
  const mine = page.getByTestId("my-community");
  await expect(mine.getByTestId("my-post").first()).toContainText(text);
  await mine.getByTestId("my-post").first().getByRole("button", { name: "Delete" }).click();
  await page.getByRole("button", { name: "Delete" }).last().click();
  await expect(mine.getByText(text)).toHaveCount(0);
});
