import type { Page } from "@playwright/test";
import { startupFixtureDir } from "./startup_fixture/output.ts";
import "./startup_fixture/probe.ts";
import { generalPostOf, registeredUser } from "./support/community_users.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { publishableKey, startSignedIn, unique } from "./support/login_helpers.ts";

const test = fixtureTest(startupFixtureDir);
const backendUrl = () => process.env.E2E_BASE_URL!;

const author = () => registeredUser(backendUrl(), "author", 3);

async function openDetail(page: Page, postId: number) {
  const settings = { supabaseUrl: backendUrl(), supabaseKey: await publishableKey(backendUrl()) };
  await page.addInitScript((given) => (window.__SWAPORA_SETTINGS__ = given), settings);
  const me = await startSignedIn(page, backendUrl(), { google: true });
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate((id) => window.startupProbe!.open("/general_post_detail", { postId: id }), postId);
  await expect(page.getByTestId("general-post-detail")).toBeVisible();
  return me;
}

test("a reader comments, pages, sorts and reports a comment of the author's post", async ({ page }) => {
  test.setTimeout(90_000);
  const a = await author();
  const text = `detail post ${unique()}`;
  const postId = await generalPostOf(a.client, text);
  for (let index = 0; index < 11; index++) {
    const { error } = await a.client.rpc("add_post_comment", {
      post_id: postId,
      comment_content: `author ${index}`,
    });
    expect(error).toBeNull();
  }

  await openDetail(page, postId);
  const detail = page.getByTestId("general-post-detail");
  await expect(detail.getByText(text)).toBeVisible();
  const rows = detail.getByTestId("post-comment");
  await expect(rows).toHaveCount(10);
  await detail
    .getByTestId("post-comment-list")
    .evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(rows).toHaveCount(11);

  // The mask covers the list while the input has focus, not the bar.
  const input = detail.getByTestId("comment-input");
  await rows.filter({ hasText: "author 1" }).first().click();
  await expect(input).toHaveAttribute("placeholder", `reply @${a.username}:`);
  await expect(detail.getByTestId("comment-mask")).toBeVisible();
  await input.fill("thanks");
  await detail.getByTestId("comment-send").click();
  await expect(input).toHaveValue("");
  await expect(detail.getByTestId("comment-sort")).toHaveText("Oldest");
  await detail.getByTestId("comment-sort").click();
  await expect(detail.getByTestId("comment-sort")).toHaveText("Latest");
  await expect(rows.first()).toContainText(`@${a.username}: thanks`);

  const reported = rows.filter({ hasText: "author 10" });
  await reported.getByTestId("comment-report").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("radio", { name: "Spam" }).click();
  await dialog.getByRole("button", { name: "Report" }).click();
  await expect(page.getByText(/Your report has been submitted/)).toBeVisible();
  await expect(reported).toHaveCount(0);

  const { data: notices } = await a.client.rpc("get_post_notice", { notice_type: "comment" });
  expect((notices as { type: string; comment_content: string }[])[0]).toMatchObject({
    type: "comment_reply",
    comment_content: "thanks",
  });
});
