import { generalPostOf, registeredUser } from "./support/community_users.ts";
import { expect, test } from "./support/fixtures.ts";
import { pushDevice, sendPush } from "./support/push_helpers.ts";
import { startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { appText } from "./support/app_texts.ts";

const backendUrl = () => process.env.E2E_BASE_URL!;

const reader = () => registeredUser(backendUrl(), "reader");

for (const language of ["en", "ar"] as const)
  test(`the author reads, answers and silences community notices (${language})`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const stored: Record<string, string> =
      language === "ar" ? { key_languageCode: JSON.stringify("ar") } : {};
    const a = await startSignedIn(page, backendUrl(), { google: true, stored });
    await serviceClient(backendUrl()).from("profiles").update({ done_count: 3 }).eq("id", a.userId);
    const postId = await generalPostOf(a.client, `notice post ${unique()}`);
    const b = await reader();
    expect((await b.client.rpc("add_post_like", { post_id: postId })).error).toBeNull();
    const comment = await b.client.rpc("add_post_comment", { post_id: postId, comment_content: "nice one" });
    expect(comment.error).toBeNull();
    const unread = async () =>
      ((await a.client.rpc("get_post_notice_info")).data as { unread_notice_num: number }).unread_notice_num;
    expect(await unread()).toBeGreaterThanOrEqual(2);

    // The road in: the message tab's community shortcut, then the board's notifications button.
    await page.goto("/");
    await page.getByTestId("bottom-bar").getByRole("tab").nth(2).click();
    await page.getByTestId("chat-shortcuts").getByRole("button").nth(0).click();
    await page
      .getByRole("button", { name: appText("notifications") })
      .first()
      .click();
    const notices = page.getByTestId("notifications-page");
    await expect(notices).toBeVisible();
    if (language === "ar")
      await expect.poll(() => notices.evaluate((node) => getComputedStyle(node).direction)).toBe("rtl");
    const rows = notices.locator('[role="tabpanel"]:not([hidden])').getByTestId("notice-item");
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText("nice one");
    await expect(rows.first().locator("span", { hasText: b.username }).first()).toBeVisible();
    // Loading the tab marks every notice read.
    await expect.poll(unread).toBe(0);
    // Like notices have no reply button.
    await expect(rows.nth(1).getByTestId("notice-reply")).toHaveCount(0);

    // Answer in place: the shade opens, the answer reaches the commenter.
    await rows.first().getByTestId("notice-reply").click();
    const input = page.getByTestId("notice-reply-input");
    await expect(input).toBeFocused();
    await input.fill("thank you");
    await input.press("Enter");
    await expect(input).toHaveCount(0);
    await expect
      .poll(async () => {
        const { data } = await b.client.rpc("get_post_notice", { page_size: 20 });
        return (data as { type: string; comment_content: string }[]).map(
          (n) => `${n.type}:${n.comment_content}`,
        );
      })
      .toContain("comment_reply:thank you");

    // A "post" push while the page is open reloads the all tab and reads the new notice.
    const device = await pushDevice(page);
    const again = await b.client.rpc("add_post_comment", { post_id: postId, comment_content: "one more" });
    expect(again.error).toBeNull();
    await sendPush(
      baseURL!,
      device.secret,
      { type: "post", event_type: "comment" },
      { title: "Post", body: "one more" },
    );
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText("one more");
    await expect.poll(unread).toBe(0);

    // The likes tab loads on first show and lists only the like.
    const tabs = notices.getByRole("tab");
    await tabs.nth(2).click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first().getByTestId("notice-reply")).toHaveCount(0);

    // The bell switches pushes off and stays off after a reload of the summary.
    const bell = notices.getByTestId("notify-bell");
    await expect(bell).toHaveAttribute("aria-pressed", "true");
    await bell.click();
    await expect(bell).toHaveAttribute("aria-pressed", "false");
    await expect
      .poll(
        async () =>
          ((await a.client.rpc("get_post_notice_info")).data as { post_push_flag: boolean }).post_push_flag,
      )
      .toBe(false);

    // A tap on a notice opens the post aimed at the comment.
    await tabs.nth(0).click();
    await rows.first().click();
    const detail = page.getByTestId("general-post-detail");
    await expect(detail).toBeVisible();
    // The answer to the comment is prepared, but the page opens for reading: no focus, no mask.
    const commentInput = detail.getByTestId("comment-input");
    await expect(commentInput).toHaveAttribute("placeholder", new RegExp(b.username));
    await expect(commentInput).not.toBeFocused();
    await expect(detail.getByTestId("comment-mask")).toHaveCount(0);
  });
