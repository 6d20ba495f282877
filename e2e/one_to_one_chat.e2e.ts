import type { Locator } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { pastTradeGuides, secondPage, seedProposal, type Player } from "./support/trade_players.ts";

const stored = pastTradeGuides;

/** From the trades tab, through the proposal's detail, into its chat. */
async function openChat(player: Player, partner: Player): Promise<Locator> {
  const { page } = player;
  await page.goto("/");
  await expect(page.getByTestId("home-owned-count")).toBeVisible();
  await page.getByTestId("bottom-bar").getByRole("tab").nth(1).click();
  await page
    .getByTestId("trading-list-pending")
    .getByTestId("order-item")
    .getByText(partner.username, { exact: true })
    .click();
  await expect(page.getByTestId("trade-detail")).toBeVisible();
  await settled(page);
  if ((await page.getByRole("dialog").count()) > 0) await page.keyboard.press("Escape");
  // The partner card's last button opens the chat, in every language.
  await page.getByTestId("their-info").locator('button:has(img[src*="ic_chat_yellow"])').click();
  const chat = page.getByTestId("chat-page").last();
  await expect(chat.getByTestId("chat-title")).toHaveText(partner.username);
  return chat;
}

const bubble = (chat: Locator, text: string) => chat.getByTestId("chat-bubble").filter({ hasText: text });

async function send(chat: Locator, text: string): Promise<void> {
  const input = chat.getByTestId("message-input");
  await input.fill(text);
  await input.press("Enter");
  await expect(bubble(chat, text).or(chat.getByTestId("unable-to-send")).first()).toBeVisible();
}

test("two players chat live around a pending trade: limits, quick replies, images, recall and blocks", async ({
  page,
  browser,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "two phones talk to each other");
  test.setTimeout(150_000);
  const ann = { page, ...(await startSignedIn(page, baseURL!, { stored })) };
  const beaPage = await secondPage(browser, baseURL!);
  const bea = { page: beaPage, ...(await startSignedIn(beaPage, baseURL!, { stored })) };
  await seedProposal(baseURL!, bea, ann);
  const annChat = await openChat(ann, bea);
  const beaChat = await openChat(bea, ann);

  // The input is named by its hint.
  await expect(annChat.getByRole("textbox", { name: "Type a message", exact: true })).toHaveAttribute(
    "placeholder",
    "Type a message",
  );

  // Before the accept each side may send five ordinary messages; the notice says so.
  await expect(annChat.getByTestId("message-limited-notice")).toContainText("5 messages");

  // Live both ways; Bea's message gets its read mark once Ann answers after reading it.
  await send(beaChat, "Hi Ann, shall we trade?");
  await expect(bubble(annChat, "Hi Ann, shall we trade?")).toBeVisible();
  await send(annChat, "Hello Bea");
  await expect(bubble(beaChat, "Hello Bea")).toBeVisible();
  await expect(bubble(beaChat, "Hi Ann, shall we trade?").getByTestId("read-mark")).toBeVisible();

  // Each received message carries its language: an English reader is offered a translation of the
  // German one only.
  const english = "I have three new stickers for you today, would you like them?";
  const german = "Ich habe heute drei neue Aufkleber für dich, möchtest du sie haben?";
  await send(beaChat, english);
  await send(beaChat, german);
  await expect(bubble(annChat, german).getByTestId("translate-toggle")).toBeVisible();
  await expect(bubble(annChat, english).getByTestId("translate-toggle")).toHaveCount(0);

  // A quick reply replaces the input and goes out as typed text with its key.
  await beaChat.getByRole("button", { name: "Add quick messages" }).first().click();
  const reply = beaChat.getByTestId("suggestions-picker").getByRole("button").first();
  const replyText = (await reply.innerText()).trim();
  await reply.click();
  await expect
    .poll(async () => (await beaChat.getByTestId("message-input").inputValue()).trim())
    .toBe(replyText);
  await beaChat.getByTestId("message-input").press("Enter");
  await expect(bubble(annChat, replyText)).toBeVisible();

  // Ann's fifth message reaches the limit: the input becomes the notice.
  for (const text of ["two", "three", "four", "five"]) await send(annChat, `Ann ${text}`);
  await expect(annChat.getByTestId("unable-to-send")).toHaveText("Unable to send messages.");
  await expect(annChat.getByTestId("limit-notice")).toHaveText("You have reached the message limit.");

  // Accepting on the trade card lifts the limit and posts the accepted notice on both sides.
  await annChat.getByTestId("chat-trade").getByRole("button", { name: "Accept" }).click();
  const afterAccept = ann.page.getByRole("dialog");
  await afterAccept.getByRole("button").last().click();
  await expect(annChat.getByTestId("message-bar")).toBeVisible();
  await expect(annChat.getByTestId("message-limited-notice")).toHaveCount(0);
  await expect(beaChat.getByTestId("accepted-proposal-bubble")).toBeVisible();
  await send(annChat, "Ann six");
  await expect(bubble(beaChat, "Ann six")).toBeVisible();

  // Two images picked at once go out one after the other and show on both sides.
  const picture = await ann.page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } });
  const chooser = bea.page.waitForEvent("filechooser");
  await beaChat.getByRole("button", { name: "Send an image", exact: true }).click();
  await (
    await chooser
  ).setFiles([
    { name: "one.png", mimeType: "image/png", buffer: picture },
    { name: "two.png", mimeType: "image/png", buffer: picture },
  ]);
  await expect(annChat.getByTestId("chat-image-bubble")).toHaveCount(2);
  await expect(beaChat.getByTestId("chat-image-bubble")).toHaveCount(2);

  // A tap on a received image opens it full screen, and a tap on it closes it again.
  await expect(annChat.getByTestId("chat-image").first().getByRole("img", { name: "Image" })).toBeVisible();
  await annChat.getByTestId("chat-image-bubble").first().click();
  const viewer = ann.page.getByTestId("image-previewer");
  const shown = viewer.getByTestId("image-previewer-pager").locator("img");
  await expect(shown).toBeVisible();
  await shown.click();
  await expect(viewer).toHaveCount(0);

  // Bea recalls a message from its selection menu; both sides show the recalled notice.
  await send(beaChat, "oops wrong sticker");
  await expect(bubble(annChat, "oops wrong sticker")).toBeVisible();
  const wrong = bubble(beaChat, "oops wrong sticker").getByText("oops wrong sticker");
  await wrong.selectText();
  await beaChat.getByTestId("selection-menu").getByRole("menuitem", { name: "Recall" }).click();
  await expect(beaChat.getByTestId("recalled-bubble")).toHaveCount(1);
  await expect(annChat.getByTestId("recalled-bubble")).toHaveCount(1);
  await expect(annChat.getByText("oops wrong sticker")).toHaveCount(0);

  // Bea blocks Ann: Ann's next send is refused with its message and her input becomes the notice.
  await beaChat.getByTestId("block-toggle").click();
  await bea.page.getByRole("dialog").getByRole("button", { name: "Block" }).click();
  await expect(beaChat.getByTestId("limit-notice")).toHaveText(
    "You have blocked this user. Unblock them to chat again.",
  );
  await send(annChat, "still there?");
  await expect(ann.page.getByText(/blocked the other/)).toBeVisible();
  await expect(annChat.getByTestId("unable-to-send")).toBeVisible();
  await expect(annChat.getByTestId("limit-notice")).toHaveText(`You have been blocked by ${bea.username}.`);
  await expect(bubble(annChat, "still there?")).toHaveCount(0);

  await beaChat.getByTestId("block-toggle").click();
  await bea.page.getByRole("dialog").getByRole("button", { name: "Unblock" }).click();
  await expect(beaChat.getByTestId("message-bar")).toBeVisible();
  await send(beaChat, "Sorry, unblocked you");
  await expect(bubble(annChat, "Sorry, unblocked you")).toBeVisible();
});

test.describe("in Arabic", () => {
  test.use({ locale: "ar" });

  test("the chat page at tablet size, right to left", async ({ page, browser, baseURL }, info) => {
    test.skip(info.project.name !== "tablet", "laid out for the tablet width");
    test.setTimeout(90_000);
    const ann = { page, ...(await startSignedIn(page, baseURL!, { stored })) };
    const beaPage = await secondPage(browser, baseURL!);
    const bea = { page: beaPage, ...(await startSignedIn(beaPage, baseURL!, { stored })) };
    await seedProposal(baseURL!, bea, ann);
    const annChat = await openChat(ann, bea);
    await expect(annChat).toHaveAttribute("dir", "rtl");
    await send(annChat, "مرحبا، هل نتبادل؟");
    const mine = annChat.getByTestId("chat-bubble");
    await expect(mine).toHaveCount(1);
    // An own bubble sits on the sender's side, which is the left edge right to left.
    const box = (await mine.locator("> div").last().boundingBox())!;
    const page_ = (await annChat.boundingBox())!;
    expect(box.x - page_.x).toBeLessThan(page_.width / 2);
    // Nothing runs past the page's edges.
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll("[data-testid=chat-page] *")]
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && (box.left < -1 || box.right > innerWidth + 1);
        })
        .map((element) => `${element.tagName}.${element.className}`)
        .slice(0, 5),
    );
    expect(overflowing).toEqual([]);
    await settled(page);
    await page.screenshot({ path: info.outputPath("chat_tablet_rtl.png") });
  });
});
