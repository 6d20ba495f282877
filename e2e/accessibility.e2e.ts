import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import type { NodeResult, Result } from "axe-core";
import { localeTable } from "./support/app_texts.ts";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { picture } from "./support/pictures.ts";
import { pastTradeGuides, secondPage, seedProposal, type Player } from "./support/trade_players.ts";

/**
 * The bottom bar's tabs in order: what shows that each page is up, its small icon buttons, and the
 * name of its pull-to-refresh list when it has one.
 */
const mainPages = [
  { name: "home", ready: "home-owned-count", smallControls: ["help", "tipsUpperCased"] },
  { name: "trades", ready: "trading-list-page", smallControls: [], list: "pendingCapitalize", chips: true },
  {
    name: "chat list",
    ready: "chat-list-page",
    smallControls: ["enable", "closeCapitalize"],
    list: "messageCapitalize",
    chips: true,
  },
  { name: "bonus", ready: "bonus-page", smallControls: [], list: "bonus" },
  { name: "profile", ready: "setting-page", smallControls: ["edit", "help"] },
] as const;

/** Pages the chat list's shortcuts open, by the shortcut's text: the community and the friends. */
const chatListPages = [
  { name: "community", shortcut: "community", ready: "community-my-posts" },
  { name: "friends", shortcut: "friendsCapitalize", ready: "friends-page" },
] as const;

/**
 * Text on background colours that are drawn as the album's catalogue and the app's drawings give
 * them, so their contrast is accepted. Lower-case hex, as axe reports them.
 */
const acceptedContrast = new Set([
  // White set names on the sets' own colours (the catalogue's).
  "#ffffff on #1e88e5",
  "#ffffff on #43a047",
  "#ffffff on #fb8c00",
  "#ffffff on #e53935",
  "#ffffff on #f06292",
  // The home's tutorial tab, and the selected filter chip of the trades.
  "#ffffff on #ffa062",
  "#ffffff on #d8b085",
  // The accent colour's white labels: the guides' pill buttons and the community's post button.
  "#ffffff on #ef8b57",
  // The invitation code's countdown inside its row faded at 30% while the row cannot be used.
  "#fabfbf on #ffffff",
]);

/** Rules that fail the check at any impact: every page's content sits in a landmark. */
const alwaysFailing = new Set(["region", "landmark-one-main", "landmark-no-duplicate-main"]);

/** The colours of a contrast finding, as "text on background". */
function contrastPair(node: NodeResult): string {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return `${data?.fgColor ?? "?"} on ${data?.bgColor ?? "?"}`;
}

/** The findings that fail the check, one line each: serious, critical or always failing, less the accepted. */
function newFindings(violations: readonly Result[]): string[] {
  return violations
    .filter((rule) => rule.impact === "serious" || rule.impact === "critical" || alwaysFailing.has(rule.id))
    .flatMap((rule) =>
      rule.nodes
        .filter((node) => rule.id !== "color-contrast" || !acceptedContrast.has(contrastPair(node)))
        .map((node) => {
          const colours = rule.id === "color-contrast" ? ` (${contrastPair(node)})` : "";
          return `${rule.id}${colours}: ${node.target.join(" ")} ${node.html.slice(0, 160)}`;
        }),
    );
}

/** Every rule's count of failing elements, for the log. */
function counts(violations: readonly Result[]): string {
  return violations.map((rule) => `${rule.id} ${rule.nodes.length}`).join(", ") || "none";
}

/** The points of the 44 × 44 square around a control's centre that do not reach the control. */
async function missedTaps(control: Locator): Promise<string[]> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const corners = [-21, 21].flatMap((dx) => [-21, 21].map((dy) => [x + dx, y + dy] as const));
    return corners
      .filter(([cx, cy]) => !element.contains(document.elementFromPoint(cx, cy)))
      .map(([cx, cy]) => `${Math.round(cx - x)},${Math.round(cy - y)}`);
  });
}

/** The points just inside a control's drawn corners that reach something else. */
async function strayedEdges(control: Locator): Promise<string[]> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const corners = [box.left + 1, box.right - 1].flatMap((x) =>
      [box.top + 1, box.bottom - 1].map((y) => [x, y]),
    );
    return corners
      .filter(([x, y]) => !element.contains(document.elementFromPoint(x!, y!)))
      .map(([x, y]) => `${Math.round(x! - box.left)},${Math.round(y! - box.top)}`);
  });
}

async function openTab(page: Page, index: number, ready: string): Promise<void> {
  await page.getByTestId("bottom-bar").getByRole("tab").nth(index).click();
  await expect(page.getByTestId(ready).first()).toBeVisible();
  await settled(page);
}

/** Tab from the focused list reaches its refresh button, drawn while it has the focus. */
async function refreshButtonByKeyboard(page: Page, list: Locator, name: string): Promise<Locator> {
  await list.focus();
  await page.keyboard.press("Tab");
  const button = list.getByRole("button", { name, exact: true });
  await expect(button).toBeFocused();
  expect((await button.boundingBox())?.width).toBeGreaterThan(44);
  return button;
}

/** The focus ring a keyboard user sees on `control`, reached with the Tab key. */
async function keyboardRing(page: Page, control: Locator): Promise<string> {
  await control.focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  return control.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${element.matches(":focus-visible")} ${style.outlineStyle} ${style.outlineWidth}`;
  });
}

for (const locale of ["en", "ar"]) {
  test(`the main pages in "${locale}": landmarks, language, tap areas, no new serious axe findings`, async ({
    page,
    baseURL,
  }, info) => {
    test.skip(info.project.name !== "phone", "checked at phone size");
    test.setTimeout(120_000);
    // A Google account: a guest's profile blocks are locked under a cover.
    await startSignedIn(page, baseURL!, {
      google: true,
      stored: { key_languageCode: JSON.stringify(locale) },
    });
    await page.goto("/");
    await expect(page.getByTestId("home-owned-count")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", locale === "ar" ? "ar" : /^en/);
    await expect(page.locator("html")).toHaveAttribute("dir", locale === "ar" ? "rtl" : "ltr");
    const texts = localeTable(locale);
    const found: string[] = [];
    for (const [index, page_] of mainPages.entries()) {
      const { name, ready, smallControls } = page_;
      await openTab(page, index, ready);
      await expect(page.getByRole("main")).toHaveCount(1);
      await expect(page.getByRole("navigation")).toHaveCount(1);
      const { violations } = await new AxeBuilder({ page }).analyze();
      console.log(`[axe ${locale}] ${name}: ${counts(violations)}`);
      found.push(...newFindings(violations).map((line) => `${name}: ${line}`));
      for (const key of smallControls) {
        const control = page.getByRole("main").getByRole("button", { name: texts[key], exact: true });
        expect(await missedTaps(control.first()), `${name}: ${key}`).toEqual([]);
      }
      if ("chips" in page_) {
        // The filter chips: 44 px tall tap areas, each chip's drawn box its own.
        for (const chip of await page
          .getByRole("main")
          .getByTestId("category-chips")
          .getByRole("tab")
          .all()) {
          const label = `${name}: chip ${await chip.textContent()}`;
          expect(await missedTaps(chip), label).toEqual([]);
          expect(await strayedEdges(chip), label).toEqual([]);
        }
      }
      if ("list" in page_) {
        const list = page.getByRole("main").getByRole("region", { name: texts[page_.list], exact: true });
        await refreshButtonByKeyboard(page, list.first(), texts.refreshList!);
        if (name === "chat list") {
          // Enter refreshes as a pull does: the rooms are asked for again (the bonus page asks at
          // most once a while, so its second ask may rightly stay at home).
          const asked = page.waitForRequest((request) =>
            new URL(request.url()).pathname.startsWith("/rest/v1/"),
          );
          await page.keyboard.press("Enter");
          await asked;
        }
      }
      if (name === "chat list") {
        for (const sub of chatListPages) {
          await page.getByTestId("chat-shortcuts").getByRole("button", { name: texts[sub.shortcut] }).click();
          await expect(page.getByTestId(sub.ready).first()).toBeVisible();
          await settled(page);
          await expect(page.getByRole("main")).toHaveCount(1);
          const sub_ = await new AxeBuilder({ page }).analyze();
          console.log(`[axe ${locale}] ${sub.name}: ${counts(sub_.violations)}`);
          found.push(...newFindings(sub_.violations).map((line) => `${sub.name}: ${line}`));
          // The friends' first-visit guide (checked above too) is read to its end.
          for (let step = 0; step < 10 && (await page.getByRole("dialog").count()) > 0; step++) {
            await page.getByRole("dialog").getByRole("button").last().click();
            await settled(page);
          }
          await page.goBack();
          await expect(page.getByTestId(sub.ready)).toHaveCount(0);
        }
      }
      if (name === "home") {
        // The set cards and the help mark reset the button look; the ring stays.
        for (const control of [page.getByTestId("album-item").first(), page.getByTestId("home-help")]) {
          expect(await keyboardRing(page, control)).toBe("true solid 2px");
        }
      }
    }
    expect(found).toEqual([]);
  });
}

/** A room `from` opens with `to`, and one message said in it: a text, or a picture `from` uploads. */
async function sayInNewRoom(
  from: Player,
  to: Player,
  message: { text: string } | { png: Buffer },
): Promise<void> {
  const room = await from.client.rpc("create_new_room", { other_user_id: to.userId, target_proposal_id: -1 });
  expect(room.error).toBeNull();
  let attachment: string | null = null;
  if ("png" in message) {
    // Through the upload function, as the app sends a picture: only the room's people may.
    const form = new FormData();
    form.append("image", new Blob([new Uint8Array(message.png)], { type: "image/png" }), "photo.png");
    form.append("path", `chat/${room.data as string}/${crypto.randomUUID()}.png`);
    form.append("bucket", "image");
    const stored = await from.client.functions.invoke<{ filePath: string }>("ugc/upload-image", {
      body: form,
    });
    expect(stored.error).toBeNull();
    attachment = stored.data!.filePath;
  }
  const said = await from.client.rpc("send_message", {
    p_id: crypto.randomUUID(),
    p_room_id: room.data as string,
    p_content: "text" in message ? message.text : "",
    p_attachment: attachment,
    p_msg_data: null,
    p_message_type: attachment ? "image" : "text",
  });
  expect(said.error).toBeNull();
}

/** Presses Tab until `control` has the focus; false when it never gets it. */
async function tabTo(page: Page, control: Locator): Promise<boolean> {
  await page.locator("body").focus();
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press("Tab");
    if (await control.evaluate((element) => element === document.activeElement)) return true;
  }
  return false;
}

test("Tab reaches a trade card's, a chat row's and a post row's main control, and Enter opens what a tap opens", async ({
  page,
  browser,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "checked at phone size");
  test.setTimeout(120_000);
  const me = { page, ...(await startSignedIn(page, baseURL!, { google: true, stored: pastTradeGuides })) };
  const partnerPage = await secondPage(browser, baseURL!);
  const partner = { page: partnerPage, ...(await startSignedIn(partnerPage, baseURL!)) };
  await seedProposal(baseURL!, partner, me);
  await sayInNewRoom(partner, me, { text: "Hello there" });
  // Posting takes three completed trades.
  const trusted = await serviceClient(baseURL!)
    .from("profiles")
    .update({ done_count: 3 })
    .eq("id", me.userId);
  expect(trusted.error).toBeNull();
  const posted = await me.client.rpc("create_post_v2", {
    post_type: "general",
    post_content: "Keyboard post",
    tags: ["2"],
    language_code: "en_US",
    images: [],
  });
  expect(posted.error).toBeNull();
  await page.goto("/");
  await expect(page.getByTestId("home-owned-count")).toBeVisible();
  const topRoute = page.locator("section[data-route]").last();

  await openTab(page, 1, "trading-list-page");
  const card = page.getByTestId("trading-list-page").getByTestId("order-item-open").first();
  expect(await tabTo(page, card)).toBe(true);
  expect(await card.getAttribute("aria-label")).toContain(partner.username);
  await page.keyboard.press("Enter");
  await expect(topRoute).toHaveAttribute("data-route", "/trade_detail");
  await page.goBack();

  await openTab(page, 2, "chat-list-page");
  const row = page.getByTestId("chat-list-page").getByTestId("chat-room-open").first();
  expect(await tabTo(page, row)).toBe(true);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("chat-page")).toBeVisible();
  await page.goBack();

  const texts = localeTable("en");
  await page.getByTestId("chat-shortcuts").getByRole("button", { name: texts.community }).click();
  const post = page
    .getByTestId("general-post-row")
    .filter({ hasText: "Keyboard post" })
    .getByTestId("general-post-open");
  await expect(post).toHaveAccessibleName(`${texts.viewCapitalize}, ${me.username}`);
  expect(await tabTo(page, post)).toBe(true);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("general-post-detail")).toBeVisible();
});

for (const locale of ["en", "ar"]) {
  test(`in "${locale}", Tab reaches a chat image, Enter opens the viewer, and Escape or its Close button closes it back to the image`, async ({
    page,
    browser,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const me = {
      page,
      ...(await startSignedIn(page, baseURL!, {
        google: true,
        stored: { ...pastTradeGuides, key_languageCode: JSON.stringify(locale) },
      })),
    };
    const partnerPage = await secondPage(browser, baseURL!);
    const partner = { page: partnerPage, ...(await startSignedIn(partnerPage, baseURL!)) };
    await sayInNewRoom(partner, me, { png: await picture(page, "#3a7") });
    const texts = localeTable(locale);
    await page.goto("/");
    await expect(page.getByTestId("home-owned-count")).toBeVisible();
    await openTab(page, 2, "chat-list-page");
    await page.getByTestId("chat-list-page").getByTestId("chat-room-open").first().press("Enter");
    await expect(page.getByTestId("chat-page")).toBeVisible();

    const image = page.getByTestId("chat-page").getByTestId("chat-image-open");
    await expect(image).toHaveAccessibleName(texts.image!);
    expect(await tabTo(page, image)).toBe(true);
    await page.keyboard.press("Enter");
    const viewer = page.getByRole("dialog", { name: texts.image });
    await expect(viewer.getByTestId("image-previewer")).toBeVisible();
    await expect(viewer).toBeFocused();
    const close = viewer.getByRole("button", { name: texts.closeCapitalize, exact: true });
    expect(await missedTaps(close)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(viewer).toHaveCount(0);
    await expect(image).toBeFocused();

    await page.keyboard.press("Enter");
    await expect(viewer).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(close).toBeFocused();
    expect(await close.evaluate((element) => element.matches(":focus-visible"))).toBe(true);
    await page.keyboard.press("Enter");
    await expect(viewer).toHaveCount(0);
    await expect(image).toBeFocused();
  });
}
