/*
 * Plays a team chat between two signed-in phones against the running back end. Each member signs
 * in, opens the shell and waits for a push device; a team is then written straight to the tables
 * with the service client, and each member enters its chat by opening a push that names the room.
 * The test is one chain on a single team: the message, the game link and the removal build on each
 * other, so the steps cannot be reordered.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { secondPhonePage, settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";

type Member = { page: Page; userId: string; username: string };
type Team = { id: string; room_id: string; team_code: string; team_name: string };

const stored = { isFirstReceviedAccptedPPL: "false", doneCount: "2" };
const inviteLink = "https://invite.ludora-go.example/ann";

async function pushDevice(page: Page): Promise<string> {
  // The device may be stored some time after the page has loaded, so the key is polled before it
  // is read; parsing a missing key gives null, and reading the secret would then throw.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("push.device"))).not.toBeNull();
  const device = JSON.parse((await page.evaluate(() => localStorage.getItem("push.device")))!) as {
    secret: string;
  };
  return device.secret;
}

async function onTheShell(page: Page, baseURL: string, before?: (userId: string) => Promise<void>) {
  const member = await startSignedIn(page, baseURL, { google: true, stored });
  // `before` runs once the user id is known and ahead of this load of the shell, so a profile
  // change made in it is in place when the app reads the profile.
  await before?.(member.userId);
  await page.goto("/");
  await expect(page.locator('section[data-route="/"]')).toBeVisible();
  return { page, ...member, secret: await pushDevice(page) };
}

/** A team of a running event with both as members, written past the clients as the back end would. */
async function makeTeam(baseURL: string, owner: Member, member: Member): Promise<Team> {
  const service = serviceClient(baseURL);
  // The event started 86,400,000 ms (24 hours) ago and ends as far ahead, so it is running for the
  // whole test.
  const event = await service
    .from("partner_events")
    .insert({
      event_name: `Rush ${unique()}`,
      start_time: new Date(Date.now() - 86_400_000).toISOString(),
      end_time: new Date(Date.now() + 86_400_000).toISOString(),
    })
    .select("id")
    .single();
  if (event.error) throw new Error(event.error.message);
  const team = await service
    .from("teams")
    .insert({
      team_code: `T${unique()}`,
      event_id: (event.data as { id: number }).id,
      owner_id: owner.userId,
      team_name: "Blue dice",
    })
    .select("id, room_id, team_code, team_name")
    .single();
  if (team.error) throw new Error(team.error.message);
  const made = team.data as Team;
  const members = await service.from("team_members").insert([
    { team_id: made.id, profile_id: owner.userId, role: "owner" },
    { team_id: made.id, profile_id: member.userId, role: "member" },
  ]);
  if (members.error) throw new Error(members.error.message);
  return made;
}

/** The member taps a team-message push, which opens the team's chat. */
async function openTeamChat(
  baseURL: string,
  member: Member & { secret: string },
  team: Team,
): Promise<Locator> {
  const headers = { authorization: `Bearer ${member.secret}`, "content-type": "application/json" };
  const sent = await fetch(`${baseURL}/push/v1/test/send`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      data: { type: "team_message", room_id: team.room_id, team_id: team.id, team_code: team.team_code },
      notification: { title: team.team_name, body: "" },
    }),
  });
  // The send answers with the message's id, and opening that id stands for the tap. Both calls
  // carry the same member's secret, so the chat opens on that member's page.
  const { message_id } = (await sent.json()) as { message_id: string };
  await fetch(`${baseURL}/push/v1/test/open`, {
    method: "POST",
    headers,
    body: JSON.stringify({ message_id }),
  });
  const chat = member.page.getByTestId("team-chat-page").last();
  await expect(chat.getByTestId("team-chat-title")).toHaveText("Blue dice");
  return chat;
}

test("two members chat live; the game-friend message opens the game link; a removal ends the bar at once", async ({
  page,
  browser,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "two phones talk to each other");
  test.setTimeout(120_000);
  const service = serviceClient(baseURL!);
  // Ann's link is set before her shell loads, because the strip's button has to send it later and
  // the launched address is compared with the same constant.
  const ann = await onTheShell(page, baseURL!, async (userId) => {
    const { error } = await service.from("profiles").update({ ludora_link: inviteLink }).eq("id", userId);
    if (error) throw new Error(error.message);
  });
  const bea = await onTheShell(await secondPhonePage(browser, baseURL!), baseURL!);
  const team = await makeTeam(baseURL!, ann, bea);
  const annChat = await openTeamChat(baseURL!, ann, team);
  const beaChat = await openTeamChat(baseURL!, bea, team);

  await annChat.getByTestId("message-input").fill("Hello team, ready for the rush?");
  await annChat.getByTestId("message-input").press("Enter");
  await expect(beaChat.getByTestId("chat-bubble").filter({ hasText: "ready for the rush" })).toBeVisible();
  await expect(annChat.getByTestId("chat-bubble").filter({ hasText: "ready for the rush" })).toBeVisible();

  await annChat.getByTestId("friend-link-strip").getByRole("button").click();
  const friend = beaChat.getByTestId("game-friend-bubble");
  await expect(friend).toContainText("Add me as a friend on VEXO!");
  await settled(bea.page);
  await bea.page.screenshot({ path: info.outputPath("team_chat_member.png") });

  // The invite host cannot be reached here: the resolver gives the link back and the launcher opens it.
  const beaContext = bea.page.context();
  // The whole context is routed, not just Bea's page: the link opens in a new page, which a route
  // set on her page would not cover.
  await beaContext.route("https://invite.ludora-go.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<h1>Game invite</h1>" }),
  );
  // The wait starts before the click, as a page that opened at once could otherwise be missed.
  const launched = beaContext.waitForEvent("page");
  await friend.getByRole("button").click();
  expect((await launched).url()).toBe(inviteLink);

  // The leader's removal, written by the back end, takes Bea's bar at once.
  const removal = await service.rpc("post_team_system_message", {
    p_team_id: team.id,
    p_sender: ann.userId,
    p_extra: { type: 13, member_id: bea.userId, member_name: bea.username },
  });
  expect(removal.error).toBeNull();
  const left = await service
    .from("team_members")
    .delete()
    .eq("team_id", team.id)
    .eq("profile_id", bea.userId);
  expect(left.error).toBeNull();
  await expect(beaChat.getByTestId("unable-to-send")).toHaveText("Unable to send messages.");
  await expect(beaChat.getByTestId("friend-link-strip")).toHaveCount(0);
  // The one system message reads differently on each phone: Bea is addressed directly, while Ann
  // sees the removed member's name.
  await expect(beaChat).toContainText("You have been removed from the team by the leader");
  await expect(annChat).toContainText(`${bea.username} was removed from the team by the leader`);
  await expect(annChat.getByTestId("message-bar")).toBeVisible();
  await settled(bea.page);
  await bea.page.screenshot({ path: info.outputPath("team_chat_removed.png") });
  // The test opened this second context itself, so it closes it; Playwright closes the one behind
  // `page`.
  await beaContext.close();
});
