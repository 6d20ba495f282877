/*
 * Checks the chat tab's room list and the ways into a chat or trade that start from a push. A
 * second user supplies the data: one plain room and one trade room, with a message in each, are
 * made through that user's client before the page under test is loaded. The list tests then
 * filter, swipe away and clear those rooms, in English and once right to left. The push tests send
 * notifications about the same rooms and proposal to the page's device and compare the route on
 * top, with the app in front, in the background and closed.
 */
import { randomUUID } from "node:crypto";
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";
import { pushDevice, sendPush, tapPush } from "./support/push_helpers.ts";
import { swipeOpen } from "./support/touch_gestures.ts";
import { pastTradeGuides, secondPage, seedProposal, type Player } from "./support/trade_players.ts";

const chatTab = (page: Page) => page.getByTestId("bottom-bar").getByRole("tab").nth(2);
/**
 * Routes are stacked as sections, so the last one in the document is the one on top.
 */
const topRoute = (page: Page) => page.locator("section[data-route]").last();
const rows = (page: Page) => page.getByTestId("chat-list-page").getByTestId("chat-room");
// The rows stand newest last in the document and newest first on screen.
const topRow = (page: Page) => rows(page).last();

/** A partner with a room of each kind: a plain chat and a trade chat, each with one message from them. */
async function partnerWithRooms(browser: Browser, baseURL: string, me: Player) {
  const partnerPage = await secondPage(browser, baseURL);
  const partner = { page: partnerPage, ...(await startSignedIn(partnerPage, baseURL)) };
  const proposalId = await seedProposal(baseURL, partner, me);
  // A proposal id of -1 asks for a room without a trade; a real id ties the room to that proposal.
  const room = async (proposal: number) => {
    const created = await partner.client.rpc("create_new_room", {
      other_user_id: me.userId,
      target_proposal_id: proposal,
    });
    expect(created.error).toBeNull();
    return created.data as string;
  };
  const plainRoom = await room(-1);
  const tradeRoom = await room(proposalId);
  const say = async (roomId: string, content: string) => {
    const sent = await partner.client.rpc("send_message", {
      p_id: randomUUID(),
      p_room_id: roomId,
      p_content: content,
      p_attachment: null,
      p_msg_data: null,
      p_message_type: "text",
    });
    expect(sent.error).toBeNull();
  };
  // The order counts: the plain room gets the later message and so must head the list, which the
  // list test relies on when it looks for "Hello there" in the top row.
  await say(tradeRoom, "About our trade");
  await say(plainRoom, "Hello there");
  return { partner, proposalId, plainRoom, tradeRoom, say };
}

for (const language of ["en", "ar"] as const)
  test(`the chat tab lists the rooms by category, hides a swiped room until its next message, and clears all (${language})`, async ({
    page,
    browser,
    baseURL,
  }, info) => {
    test.skip(language === "ar" && info.project.name !== "phone", "right to left once, at phone size");
    test.setTimeout(90_000);
    const stored = {
      ...pastTradeGuides,
      ...(language === "ar" ? { key_languageCode: JSON.stringify("ar") } : {}),
    };
    const me = { page, ...(await startSignedIn(page, baseURL!, { google: true, stored })) };
    // The rooms and messages exist before the first load, so the dot below comes from what the
    // page fetches at the start and not from a live message.
    const { partner, plainRoom, say } = await partnerWithRooms(browser, baseURL!, me);
    await page.goto("/");
    await expect(chatTab(page).getByTestId("red-dot")).toBeVisible();
    await chatTab(page).click();
    const list = page.getByTestId("chat-list-page");
    await expect(list).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");

    // The news row leads, then the rooms newest first; the trade chat has its proposal line.
    await expect(list.getByTestId("chat-room-news")).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    await expect(topRow(page)).toContainText(partner.username);
    await expect(topRow(page)).toContainText("Hello there");
    const tops = await rows(page).evaluateAll((all) => all.map((row) => row.getBoundingClientRect().top));
    // Index 0 is the first row in the document and thus the oldest. Its top must be the larger
    // number, meaning it is drawn further down than row 1.
    expect(tops[1]).toBeLessThan(tops[0]!);
    const trade = rows(page).filter({ has: page.getByTestId("proposal-line") });
    await expect(trade).toContainText("About our trade");
    await expect(trade.getByTestId("proposal-state")).toBeVisible();
    await expect(rows(page).getByTestId("room-unread")).toHaveCount(2);
    // The wording is compared in English only; in Arabic it is enough that the state is visible.
    if (language === "en") await expect(trade.getByTestId("proposal-state")).toHaveText("Pending");
    await page.screenshot({ path: info.outputPath(`chat_list_${info.project.name}_${language}.png`) });

    // Trade chats only, then team chats (none: an empty area without the news row), then all again.
    const chips = list.getByRole("tab");
    await chips.nth(1).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(list.getByTestId("chat-room-news")).toHaveCount(0);
    await chips.nth(2).click();
    await expect(rows(page)).toHaveCount(0);
    await expect(list.getByTestId("chat-room-news")).toHaveCount(0);
    await chips.nth(0).click();
    await expect(rows(page)).toHaveCount(2);

    // A swipe uncovers the delete action; the room goes until its next message.
    const plain = rows(page).filter({ hasText: "Hello there" });
    // The flag turns the swipe round for the right-to-left layout, where the delete action lies on
    // the other side.
    await swipeOpen(plain, language === "ar");
    await plain.getByTestId("chat-room-delete").click();
    await expect(rows(page)).toHaveCount(1);
    // The new message goes to the same room id, so the hidden room has to come back, on top,
    // instead of a third row appearing.
    await say(plainRoom, "Are you still there?");
    await expect(topRow(page)).toContainText("Are you still there?");
    await expect(rows(page)).toHaveCount(2);

    // Clear all asks first, then leaves only the news row, and the action goes.
    const clear = list.locator('button:has(img[src*="ic_chat_clear"])');
    await clear.click();
    // The last button in the dialog is the one that confirms.
    await page.getByRole("dialog").getByRole("button").last().click();
    await expect(rows(page)).toHaveCount(0);
    await expect(list.getByTestId("chat-room-news")).toBeVisible();
    await expect(clear).toHaveCount(0);
    await partner.page.context().close();
  });

test("a guest's shortcut cells ask to register, and the community cell opens its page", async ({
  page,
  baseURL,
}) => {
  // Signed in without `google`, the user is a guest, which is what makes the second cell ask for
  // an account.
  await startSignedIn(page, baseURL!);
  await page.goto("/");
  await chatTab(page).click();
  const cells = page.getByTestId("chat-shortcuts").getByRole("button");
  await expect(cells).toHaveCount(4);
  await cells.nth(1).click();
  await expect(page.getByRole("dialog")).toContainText(/account/i);
  await page.keyboard.press("Escape");
  // The dialog has to be gone before the next click, or it would lie over the cells.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await cells.nth(0).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/community");
});

test.describe("pushes about chats and proposals", () => {
  /** The user on the shell with a push device, and a partner with rooms and a pending proposal. */
  async function setUp(page: Page, browser: Browser, baseURL: string) {
    const me = { page, ...(await startSignedIn(page, baseURL, { google: true, stored: pastTradeGuides })) };
    const rooms = await partnerWithRooms(browser, baseURL, me);
    await page.goto("/");
    await expect(chatTab(page)).toBeVisible();
    const device = await pushDevice(page);
    const message = { type: "message", user_id: rooms.partner.userId, room_id: rooms.plainRoom };
    const proposal = { type: "proposal", proposal_id: String(rooms.proposalId) };
    return { me, device, message, proposal, ...rooms };
  }

  const notice = { title: "New message", body: "Hello there" };

  test("in the foreground a message shows a notice that opens its chat, a proposal one that opens the trade", async ({
    page,
    browser,
    baseURL,
  }, info) => {
    test.skip(info.project.name !== "phone", "the push routes once, at phone size");
    test.setTimeout(90_000);
    const { device, message, proposal, partner } = await setUp(page, browser, baseURL!);
    await sendPush(baseURL!, device.secret, message, notice);
    const card = page.getByRole("button", { name: /New message/ });
    await expect(card).toContainText("View");
    await card.click();
    // The card leads to the room named in the payload, and the title proves that it is the
    // partner's.
    await expect(topRoute(page)).toHaveAttribute("data-route", "/chat");
    await expect(page.getByTestId("chat-title").last()).toHaveText(partner.username);

    // The same push for the chat on screen shows nothing.
    await sendPush(baseURL!, device.secret, message, { title: "Again", body: "Same chat" });
    // That a notice does not appear can't be waited for directly. A second push of another type
    // follows the first; once its card is visible, the earlier one has had its turn, and the
    // missing "Again" card means something.
    await sendPush(
      baseURL!,
      device.secret,
      { type: "event", __jump_uri__: "/game_events" },
      {
        title: "Marker",
        body: "after the chat push",
      },
    );
    await expect(page.getByRole("button", { name: /Marker/ })).toBeVisible();
    await expect(page.getByRole("button", { name: /Again/ })).toHaveCount(0);

    // Loading the shell anew leaves the chat, so the proposal push starts from the tab page and
    // the trade route can only come from the card.
    await page.goto("/");
    await expect(chatTab(page)).toBeVisible();
    await sendPush(baseURL!, device.secret, proposal, { title: "Trade update", body: "A proposal for you" });
    const proposalCard = page.getByRole("button", { name: /Trade update/ });
    await expect(proposalCard).toContainText("A proposal for you");
    await proposalCard.click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/trade_detail");
  });

  test("tapped in the background and at launch, a message opens its chat and a proposal its trade", async ({
    page,
    context,
    browser,
    baseURL,
  }, info) => {
    test.skip(info.project.name !== "phone", "the push routes once, at phone size");
    test.setTimeout(120_000);
    const { device, message, proposal } = await setUp(page, browser, baseURL!);
    const running = await sendPush(baseURL!, device.secret, message, notice);
    // The tap answers "opened" when a running page took it, and "launch" when the app has to be
    // started for it, as in the last part of this test.
    expect(await tapPush(baseURL!, device.secret, running)).toBe("opened");
    await expect(topRoute(page)).toHaveAttribute("data-route", "/chat");

    await page.goto("/");
    await expect(chatTab(page)).toBeVisible();
    const tappedProposal = await sendPush(baseURL!, device.secret, proposal, notice);
    expect(await tapPush(baseURL!, device.secret, tappedProposal)).toBe("opened");
    await expect(topRoute(page)).toHaveAttribute("data-route", "/trade_detail");

    // A tap counts as launching the app once the back end has seen the closed page's socket go.
    await page.close();
    // Sends and taps a fresh push on each poll until the answer is "launch", then opens a new page
    // in the same context, which shares the storage and so the sign-in. That page starts at "/"
    // and must reach the route of the tapped push by itself. It is closed at the end so that the
    // next call again finds no running page.
    const launchWith = async (data: Record<string, string>, route: string) => {
      await expect
        .poll(async () =>
          tapPush(baseURL!, device.secret, await sendPush(baseURL!, device.secret, data, notice)),
        )
        .toBe("launch");
      const launched = await context.newPage();
      await launched.goto("/");
      await expect(topRoute(launched)).toHaveAttribute("data-route", route);
      await launched.close();
    };
    await launchWith(message, "/chat");
    await launchWith(proposal, "/trade_detail");
  });
});
