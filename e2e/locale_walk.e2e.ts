/*
 * Walks the same road through the app in three languages and checks the texts of five pages on the
 * way: home, an album set, the trades list, a trade and its chat. Before the walk, the test gives
 * the user a link and stickers, signs a partner in on a second page and seeds a proposal between
 * the two. Because the visible texts change with the language, controls are found by test id,
 * position, icon or the partner's name.
 */
import { expect, test } from "./support/fixtures.ts";
import { expectPageInLocale } from "./support/locale_check.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { pastTradeGuides, secondPage, seedProposal } from "./support/trade_players.ts";

// The album editor's own tips and the new-user guide count as seen, as do the trade guides.
const pastGuides = {
  ...pastTradeGuides,
  stickerEditTipsShown: "true",
  stickerPreferTipsShown: "true",
  didShowNewUserGuide: "true",
};

// The loop runs while the tests are being collected, so each language becomes a test with its own
// title and its own users.
for (const locale of ["de", "ja", "ar"]) {
  test(`the main road in "${locale}": home, an album set, the trades, a trade and its chat`, async ({
    page,
    browser,
    baseURL,
  }, info) => {
    test.skip(info.project.name !== "phone", "the texts that must fit are measured at phone size");
    test.setTimeout(120_000);
    const me = await startSignedIn(page, baseURL!, {
      google: true,
      stored: { ...pastGuides, key_languageCode: JSON.stringify(locale) },
    });
    // A game link lets the own album open in the editor; two of ocean_2 go into the trade.
    const linked = await me.client
      .from("profiles")
      .update({ ludora_link: "https://vexo.example/invite/walk" })
      .eq("id", me.userId);
    if (linked.error) throw new Error(linked.error.message);
    const saved = await me.client.rpc("update_user_sticker", {
      all_stickers: [{ sticker_id: "ocean_2", count: 2, is_favor: false }],
    });
    if (saved.error) throw new Error(saved.error.message);
    const partnerPage = await secondPage(browser, baseURL!);
    // The page and the sign-in result are joined into one object, the shape in which seedProposal
    // receives both players.
    const partner = {
      page: partnerPage,
      ...(await startSignedIn(partnerPage, baseURL!, { stored: pastTradeGuides })),
    };
    // The proposal needs both accounts and the saved stickers, and it must exist before the walk
    // opens the trades list.
    await seedProposal(baseURL!, partner, { page, ...me });

    await page.goto("/");
    await expect(page.getByTestId("home-owned-count")).toBeVisible();
    await expectPageInLocale(page, locale, "home", info);

    // An album set, opened from its card as a user does.
    await page.getByTestId("home-album-grid").getByTestId("album-item").first().click();
    const editor = page.locator('section[data-route="/album_detail"]');
    await expect(editor.locator("[data-sticker-id]").first()).toBeVisible();
    await expectPageInLocale(page, locale, "album_set", info);
    await page.goBack();
    // The editor must be gone before the walk goes on to the bottom bar.
    await expect(editor).toHaveCount(0);

    // The tabs' names are translated, so the second one is taken by its position.
    await page.getByTestId("bottom-bar").getByRole("tab").nth(1).click();
    const pending = page.getByTestId("trading-list-pending");
    const trade = pending.getByTestId("order-item").filter({ hasText: partner.username });
    await expect(trade).toBeVisible();
    await expectPageInLocale(page, locale, "trades", info);

    await trade.getByText(partner.username, { exact: true }).click();
    await expect(page.getByTestId("trade-detail")).toBeVisible();
    // The tip may or may not appear. Settling first gives it time to open, so the count below is
    // not read too early; after that, no dialog may remain in either case.
    await settled(page);
    // The trade's one-time status tip.
    if ((await page.getByRole("dialog").count()) > 0) await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expectPageInLocale(page, locale, "trade_detail", info);

    // The chat button is recognized by its icon's file name, which is the same in every language.
    await page.getByTestId("their-info").locator('button:has(img[src*="ic_chat_yellow"])').click();
    const chat = page.getByTestId("chat-page").last();
    await expect(chat.getByTestId("chat-title")).toHaveText(partner.username);
    await expect(chat.getByTestId("message-limited-notice")).toBeVisible();
    await expectPageInLocale(page, locale, "chat", info);
    // The partner's page lives in a browser context of its own, which this test has to close
    // itself.
    await partnerPage.context().close();
  });
}
